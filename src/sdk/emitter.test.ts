/*
 * Pins how the emitter registers, removes and dispatches handlers, including bad arguments, a
 * throwing handler and changes made during a dispatch. Each case makes its own emitter, so no
 * handler carries over. Removal is checked on the public `events` map, the rest by what the
 * handlers recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { SdkEmitter } from './emitter';

describe('SdkEmitter', () => {
  it('calls handlers in registration order with the one payload', () => {
    const emitter = new SdkEmitter();
    const calls: string[] = [];
    emitter.on('e', (p) => calls.push(`a:${p}`)).on('e', (p) => calls.push(`b:${p}`));
    emitter.emit('e', 1);
    expect(calls).toEqual(['a:1', 'b:1']);
    // An event without handlers must return quietly; a throw here would fail the case.
    emitter.emit('nobody', 1);
  });

  it('removes only the first identical registration, and ignores an empty name or a non-function', () => {
    const emitter = new SdkEmitter();
    const h = vi.fn();
    const other = vi.fn();
    emitter.on('e', h).on('e', other).on('e', h);
    emitter.off('e', h);
    // The list was [h, other, h]; only index 0 goes, so the later registration of h stays.
    expect(emitter.events.get('e')).toEqual([other, h]);
    emitter.off('', h).off('e', 'x' as never).off('unknown', h);
    expect(emitter.events.get('e')).toEqual([other, h]);
  });

  it('stops the dispatch at a throwing handler and hands the failure to the emitter', () => {
    const emitter = new SdkEmitter();
    const after = vi.fn();
    emitter.on('e', () => {
      throw new Error('boom');
    });
    emitter.on('e', after);
    expect(() => emitter.emit('e')).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
  });

  it('keeps a dispatch unchanged by handlers that register or remove others', () => {
    const emitter = new SdkEmitter();
    const late = vi.fn();
    const second = vi.fn();
    emitter.on('e', () => {
      emitter.on('e', late);
      emitter.off('e', second);
    });
    emitter.on('e', second);
    // The loop runs over a copy taken before the first handler, so `second` still runs though
    // already removed, and `late` would first run at the next emit.
    emitter.emit('e');
    expect(second).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
  });
});
