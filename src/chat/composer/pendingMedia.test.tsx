/*
 * Checks how picked files become staged items and how the strip shows and releases them. The
 * staging case feeds fixed values for the counter and the time, so ids can be compared literally.
 * The strip case renders three pictures, asks for one to be removed, then passes shorter lists as
 * the owner would, watching the object URLs throughout.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PendingMediaStrip } from './PendingMediaStrip';
import { stageFiles, type PendingMediaItem } from './pendingMedia';

// Unmounts the strip first, while the URL functions are still mocked, and only then restores them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Overrides size on a one-byte file, so a 300 MB picture can be tested without allocating it.
 */
function sized(name: string, type: string, size: number): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('stageFiles', () => {
  it('kinds files, sends oversized pictures as files and skips empty ones, numbering on from the counter', () => {
    const result = stageFiles(
      [sized('a.png', 'image/png', 10), sized('huge.png', 'image/png', 300 * 1024 * 1024), sized('clip.mp4', 'video/mp4', 10), sized('none.txt', 'text/plain', 0), sized('notes.txt', 'text/plain', 5)],
      'si_a_b',
      7,
      1000,
    );
    // The counter starts at 7, so the first id ends in 8. The 300 MB picture is over the 200 MB
    // limit and becomes a file. The empty none.txt uses no number, which leaves 10 and 11 for the
    // last two.
    expect(result.items.map((item) => [item.file.name, item.kind, item.id])).toEqual([
      ['a.png', 'image', 'si_a_b-1000-8'],
      ['huge.png', 'file', 'si_a_b-1000-9'],
      ['clip.mp4', 'video', 'si_a_b-1000-10'],
      ['notes.txt', 'file', 'si_a_b-1000-11'],
    ]);
    expect(result.skippedEmpty).toBe(true);
    expect(result.counter).toBe(11);
  });
});

describe('PendingMediaStrip', () => {
  it('removes the middle of three tiles and revokes the removed picture address', () => {
    let n = 0;
    // Gives every picture its own address, so the revoke check can tell which one was released.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++n}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const items: PendingMediaItem[] = ['one.png', 'two.png', 'three-with-a-very-long-name.png'].map((name) => ({ id: name, file: sized(name, 'image/png', 3), kind: 'image' }));
    const onRemove = vi.fn();
    const view = render(<PendingMediaStrip items={items} onRemove={onRemove} />);
    expect(screen.getByRole('list').getAttribute('aria-label')).toBe('Files ready to send');
    fireEvent.click(screen.getByRole('button', { name: 'Remove pending file: two.png' }));
    // The click only reports the id; the tile goes away once the parent passes a list without it.
    expect(onRemove).toHaveBeenCalledWith('two.png');
    // Read before the rerender, because the removed tile's address is gone from the page
    // afterwards.
    const shownBefore = Array.from(view.container.querySelectorAll('img')).map((img) => img.getAttribute('src'));
    view.rerender(<PendingMediaStrip items={[items[0]!, items[2]!]} onRemove={onRemove} />);
    // Exactly one call shows that the two remaining pictures kept their addresses.
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith(shownBefore[1]);
    expect(screen.getAllByRole('listitem').map((tile) => tile.getAttribute('aria-label'))).toEqual(['one.png', 'three-with-a-very-long-name.png']);
    view.rerender(<PendingMediaStrip items={[]} onRemove={onRemove} />);
    // With no items the strip renders nothing at all, not an empty list.
    expect(view.container.innerHTML).toBe('');
  });
});
