/*
 * Checks that AppAvatar draws pictures, names and empty avatars without the kit's style classes or
 * layout reads, and leaves text given as an element to the kit. The evidence is a counting
 * offsetWidth getter, which has to be installed before render, and a filter over the class names.
 */
import './testing/domStubs';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAvatar, type AppAvatarProps } from './AppAvatar';

// Unmounts what was rendered and puts the real offsetWidth getter back on the shared prototype, so
// later tests do not run with it replaced.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Counts the layout reads the kit makes when it scales an avatar's text. */
function countLayoutReads(): () => number {
  // Sits on the prototype, so reads are counted whichever element is measured; each read answers
  // 36.
  const read = vi.fn(() => 36);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(read);
  return () => read.mock.calls.length;
}

/**
 * Picks names such as 'css-abc' or 'x-css-var'. 'ant-avatar-square' passes neither test, so it may
 * be present while this list is empty.
 */
const kitClasses = (element: Element) => [...element.classList].filter((name) => name.startsWith('css-') || name.endsWith('-css-var'));

describe('AppAvatar without the kit', () => {
  it.each<[string, AppAvatarProps]>([
    ['a picture', { src: 'https://h.test/face.png', text: 'Ann', size: 36 }],
    ['a built-in picture', { src: 'ic_avatar_02', size: 36 }],
    ['a name', { text: 'Ann Archer', size: 36 }],
    ['a group without a picture', { isgroup: true, text: 'Team', size: 36 }],
    ['nothing at all', { size: 36 }],
  ])('draws %s with no layout read and no kit styles', (_name, props) => {
    const reads = countLayoutReads();
    const { container } = render(<AppAvatar {...props} />);
    const avatar = container.firstElementChild!;
    expect(avatar.className).toContain('ant-avatar-square');
    expect(kitClasses(avatar)).toEqual([]);
    expect(reads()).toBe(0);
  });

  it('passes other properties on, and the alternative text to the picture', () => {
    const onClick = vi.fn();
    const { container } = render(<AppAvatar src="https://h.test/face.png" alt="Ann" aria-hidden="true" data-face="ann" onClick={onClick} />);
    const avatar = container.firstElementChild as HTMLElement;
    expect(avatar.getAttribute('aria-hidden')).toBe('true');
    expect(avatar.dataset.face).toBe('ann');
    expect(avatar.querySelector('img')?.getAttribute('alt')).toBe('Ann');
    expect(avatar.style.cursor).toBe('pointer');
    fireEvent.click(avatar);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('shows the picture class only while a picture is shown', () => {
    const { container } = render(<AppAvatar src="https://h.test/broken.png" text="Cy" />);
    const avatar = container.firstElementChild!;
    expect(avatar.classList.contains('ant-avatar-image')).toBe(true);
    // Fired by hand, as if the address could not be loaded. The avatar then falls back to the
    // first letter: 'Cy' gives 'C'.
    fireEvent.error(avatar.querySelector('img')!);
    expect(avatar.classList.contains('ant-avatar-image')).toBe(false);
    expect(avatar.querySelector('.app-avatar__initial')?.textContent).toBe('C');
  });
});

describe('AppAvatar with the kit', () => {
  it('lets the kit measure and scale text of the caller’s own making', () => {
    const reads = countLayoutReads();
    const { container } = render(<AppAvatar text={<b>VIP</b>} size={36} />);
    expect(container.querySelector('b')?.textContent).toBe('VIP');
    expect(kitClasses(container.firstElementChild!)).not.toEqual([]);
    // The number of reads is up to the kit, so the test asks just for more than zero.
    expect(reads()).toBeGreaterThan(0);
  });
});
