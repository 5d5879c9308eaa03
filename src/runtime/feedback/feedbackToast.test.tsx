/*
 * Runs feedbackToast against the real antd container. AppFeedbackBinder fills the holders during
 * render, and a spy on the message instance then catches what would be shown. The failure receiver
 * and the console are watched as well, because an error must reach all three.
 */
import { render } from '@testing-library/react';
import { App } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setInitialLanguage } from '../i18n';
import * as holders from './appFeedback';
import { AppFeedbackBinder } from './appFeedback';
import { setFailureSink } from './failureHook';
import { feedbackToast } from './feedbackToast';

let open: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The expected default texts are English, so the language is set before anything is translated.
  setInitialLanguage('en-US');
  render(
    <App>
      <AppFeedbackBinder />
    </App>,
  );
  open = vi.fn();
  // The binder filled the holder with the kit's instance; watch what reaches it.
  vi.spyOn(holders.appMessage!, 'open').mockImplementation(open as never);
  // Keeps the test output quiet and lets the tests check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The receiver is module state that restoreAllMocks does not touch; left set, it would receive
  // the errors of later tests.
  setFailureSink(undefined);
  vi.restoreAllMocks();
});

describe('feedbackToast', () => {
  it('fills the three holders from the app container', () => {
    expect(holders.appMessage).toBeDefined();
    expect(holders.appModal).toBeDefined();
    expect(holders.appNotification).toBeDefined();
  });

  // The type depends on `error` alone, so a text that sounds like a failure still opens a success
  // toast. A blank message falls through to errDlt before errMsg, a plain string error gives the
  // general text, and an empty `msg` is kept as given.
  it.each([
    [{}, 'success', 'Operation successful!'],
    [{ msg: 'Saved' }, 'success', 'Saved'],
    [{ msg: 'Cannot revoke after 2 minutes' }, 'success', 'Cannot revoke after 2 minutes'],
    [{ error: { errMsg: ' core said no ' } }, 'error', 'core said no'],
    [{ error: { message: '', errDlt: 'detail', errMsg: 'msg' } }, 'error', 'detail'],
    [{ error: 'plain text' }, 'error', 'Operation failed!'],
    [{ msg: '', error: new Error('x') }, 'error', ''],
  ])('opens one toast for %j', (options, type, content) => {
    feedbackToast(options);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ type, content }));
  });

  it('reports and logs an error, masked', () => {
    const sink = vi.fn();
    setFailureSink(sink);
    const error = { errCode: 1501, errMsg: 'token=abc expired' };
    feedbackToast({ msg: 'Failed to delete conversation!', error });
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', content: 'Failed to delete conversation!' }));
    // The receiver gets the original error object, while the console gets the masked copy.
    expect(sink).toHaveBeenCalledWith('operation', error, undefined);
    expect(console.error).toHaveBeenCalledWith(
      'Operation failed',
      expect.objectContaining({ message: 'token=[REDACTED] expired' }),
    );
  });

  it('neither reports nor logs a success', () => {
    const sink = vi.fn();
    setFailureSink(sink);
    feedbackToast({ msg: 'ok', duration: 2 });
    expect(sink).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ duration: 2 }));
  });

  // reportFailure catches the throw and warns, which is why console.warn is silenced here.
  it('survives a failure receiver that throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setFailureSink(() => {
      throw new Error('sink down');
    });
    expect(() => feedbackToast({ error: new Error('x') })).not.toThrow();
  });
});
