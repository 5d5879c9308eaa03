/*
 * Checks the texts that the console helpers build: which values go out whole, where a long string
 * or a large record is cut, and how a finished line reads. The first group calls logJsonText
 * directly. The second replaces console.info with a spy and reads the first argument of its first
 * call, which holds the text, while the styles follow as further arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOG_TEXT_LIMIT, logCallLine, logEventLine, logJsonText } from './consoleLog';

// The line tests read info.mock.calls[0], so a spy kept from the test before would hand them that
// test's line.
afterEach(() => vi.restoreAllMocks());

/**
 * The wrapper adds 8 characters, so long(40960) has 40968, and its quotes need escaping inside
 * another JSON text.
 */
const long = (length: number) => `{"k":"${'x'.repeat(length)}"}`;

describe('the JSON text of a console line', () => {
  it.each([
    ['an argument list of short texts', ['op-1', '{"conversationID":"si_a_b"}', 3]],
    ['a record', { userID: 'u1', nested: { list: [1, 2] } }],
    ['a text at the limit', 'y'.repeat(LOG_TEXT_LIMIT)],
  ])('is the whole JSON text for %s', (_name, value) => {
    expect(logJsonText(value)).toBe(JSON.stringify(value));
  });

  it('keeps the head of each long text and names its length, wherever it sits', () => {
    const payload = long(LOG_TEXT_LIMIT * 50);
    const text = logJsonText(['op-2', payload, { reply: payload }]);
    // Two heads of 4096 characters with their notes stay below the 16384 at which the whole text
    // is cut, which is why it still parses below.
    expect(text.length).toBeLessThan(3 * LOG_TEXT_LIMIT + 200);
    expect(text.startsWith(`["op-2",${JSON.stringify(payload.slice(0, 100)).slice(0, -1)}`)).toBe(true);
    expect(text.split(`… (${payload.length} characters)`)).toHaveLength(3);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it('cuts a large record as a whole', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ conversationID: `si_${i}`, showName: `Name ${i}` }));
    // No single string here is long, so only the limit on the whole text applies.
    const whole = JSON.stringify(rows);
    const text = logJsonText(rows);
    expect(whole.startsWith(text.slice(0, 4 * LOG_TEXT_LIMIT))).toBe(true);
    expect(text.endsWith(`… (${whole.length} characters)`)).toBe(true);
  });

  it('writes an error as its text', () => {
    expect(logJsonText(new Error('core gone'))).toBe('Error: core gone');
  });
});

describe('the console lines', () => {
  it('writes a call line with the operation ID, the mark, the label and the cut arguments', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const payload = long(LOG_TEXT_LIMIT * 10);
    logCallLine('call', 'op-3', 'insertConversations', ['op-3', payload]);
    const [line] = info.mock.calls[0]!;
    expect(line).toMatch(/^%cSDK =>%c \[OperationID:op-3\] \(invoked by js\) insertConversations \["op-3","\{/);
    expect(String(line).length).toBeLessThan(LOG_TEXT_LIMIT + 200);
  });

  it.each([
    ['a short event whole', '{"event":"OnConnectSuccess","data":""}', (text: string) => text],
    ['the head of a long one', long(LOG_TEXT_LIMIT * 10), (text: string) => `${text.slice(0, LOG_TEXT_LIMIT)}… (${text.length} characters)`],
  ])('writes %s after "received event"', (_name, eventJson, shown) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    logEventLine(eventJson);
    expect(info.mock.calls[0]![0]).toBe(`%cSDK =>%c received event %c${shown(eventJson)}`);
  });
});
