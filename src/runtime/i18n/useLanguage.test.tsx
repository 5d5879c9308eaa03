/*
 * Starts from a stored language, renders a label and switches, to show which parts follow the
 * switch. The cleanup resets storage, language and date locale, because all three outlive a test.
 */
import { act, render, screen } from '@testing-library/react';
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { setupTranslations } from './setup';
import { setInitialLanguage, switchLanguage, translate } from './translate';
import { useLanguage } from './useLanguage';

/**
 * The hook's result is unused; calling it is what subscribes the component, since translate()
 * alone triggers no render.
 */
function NavigationLabel() {
  useLanguage();
  return <span>{translate('placeholder.chat')}</span>;
}

afterEach(() => {
  localStorage.clear();
  setInitialLanguage('en-US');
  dayjs.locale('en');
});

describe('language switch', () => {
  it('re-renders labels in the new language while dates keep the start-up locale', () => {
    localStorage.setItem('IM_LOCALE', 'zh-CN');
    setupTranslations();
    render(<NavigationLabel />);
    expect(screen.getByText('消息')).toBeDefined();
    act(() => switchLanguage('en-US'));
    expect(screen.getByText('Messages')).toBeDefined();
    expect(dayjs.locale()).toBe('zh-cn');
  });
});
