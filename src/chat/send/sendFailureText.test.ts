/*
 * Runs refusals and other errors through sendFailureText and checks the toast: a reason with a
 * server code is shown trimmed, and the remaining rows give the connection text.
 */
import { describe, expect, it } from 'vitest';
import { sendFailureText } from './sendFailureText';

describe('sendFailureText', () => {
  // 10000 is the first code outside the server's range, so its row pins the boundary: 'dial
  // failed' is not shown.
  it.each([
    ['a refusal of the server shows its reason', { errCode: 1302, errMsg: ' the recipient has blocked you ' }, 'the recipient has blocked you'],
    ['a refusal as the page normalises errors', Object.assign(new Error('the recipient has blocked you'), { errCode: 1301 }), 'the recipient has blocked you'],
    ['the network failing is a connection fault', { errCode: 10000, errMsg: 'dial failed' }, 'Connect Failed'],
    ['not signed in is the core’s own', { errCode: 10005, errMsg: 'not logged in' }, 'Connect Failed'],
    ['a refusal without a reason', { errCode: 1302, errMsg: '  ' }, 'Connect Failed'],
    ['a plain error', new Error('timeout'), 'Connect Failed'],
    ['nothing at all', undefined, 'Connect Failed'],
  ])('%s', (_name, error, text) => {
    expect(sendFailureText(error)).toBe(text);
  });
});
