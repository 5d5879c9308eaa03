/*
 * Pins down what may reach the log from texts, request addresses and thrown values. The first two
 * groups test the masking and the address clean-up alone, and the last tests normalizeErrorForLog,
 * which uses both. Most cases are tables of input and exact output, so a change to a pattern or to
 * the order of the replacements shows up here.
 */
import { describe, expect, it } from 'vitest';
import { normalizeErrorForLog, redactSensitiveText, sanitizeRequestUrl } from './errorLog';

describe('redactSensitiveText', () => {
  // The order of the replacements shows in the first row: the bearer rule masks the credential,
  // then the field rule takes the word "Bearer" as the value of Authorization, which leaves two
  // marks. In the JSON rows the match starts at the name, so the opening quote stays and the
  // closing one goes. A name counts only when a colon or equals sign follows, so
  // "grant_type=refresh_token" is kept.
  it.each([
    ['Authorization: Bearer eyJhbGciOi.abc', 'Authorization=[REDACTED] [REDACTED]'],
    ['header bearer abc123, next', 'header Bearer [REDACTED], next'],
    ['token: abc123; rest of text', 'token=[REDACTED]; rest of text'],
    ['body {"imToken":"tk-9","x":1}', 'body {"imToken=[REDACTED],"x":1}'],
    ['form chat_token=secret1&keep=1', 'form chat_token=[REDACTED]&keep=1'],
    ['Api-Key = k1 and PASSWORD:p2', 'Api-Key=[REDACTED] and PASSWORD=[REDACTED]'],
    ['GET https://api.example/x/y?token=abc&b=2#frag done', 'GET https://api.example/x/y?[REDACTED]#frag done'],
    ['tokenizer: stays', 'tokenizer: stays'],
    ['form grant_type=refresh_token&refresh_token=r1&keep=1', 'form grant_type=refresh_token&refresh_token=[REDACTED]&keep=1'],
    ['callback /auth/cb?access_token=a1&state=s2', 'callback /auth/cb?access_token=[REDACTED]&state=s2'],
    ['body {"refresh_token":"r2","x":1}', 'body {"refresh_token=[REDACTED],"x":1}'],
    ['id_token=i4; rest', 'id_token=[REDACTED]; rest'],
    ['page_tokenizer: stays', 'page_tokenizer: stays'],
  ])('masks %j', (input, expected) => {
    expect(redactSensitiveText(input)).toBe(expected);
  });

  // The limit is inclusive: 512 characters pass unchanged, while 600 become 512 plus the ellipsis.
  it('caps a long text at 512 characters and an ellipsis', () => {
    const text = 'x'.repeat(600);
    expect(redactSensitiveText(text)).toBe(`${'x'.repeat(512)}…`);
    expect(redactSensitiveText('y'.repeat(512))).toBe('y'.repeat(512));
  });
});

describe('sanitizeRequestUrl', () => {
  it.each([
    ['https://user:pw@api.example:8443/im/send?token=1#x', 'https://api.example:8443/im/send'],
    ['/group/get_groups_info?operationID=7', '/group/get_groups_info'],
    ['profile/user', '/profile/user'],
    ['  ', undefined],
    [42, undefined],
    ['http://[bad?x=1', 'http://[bad'],
  ])('reads %j as %j', (input, expected) => {
    expect(sanitizeRequestUrl(input)).toBe(expected);
  });
});

describe('normalizeErrorForLog', () => {
  // The headers in the config hold a token too; toEqual proves that they are not copied into the
  // record.
  it('gives an HTTP timeout its plain message, the upper-case method and the address without query', () => {
    const error = {
      isAxiosError: true,
      name: 'AxiosError',
      code: 'ECONNABORTED',
      message: 'timeout of 15000ms exceeded',
      config: { method: 'post', url: 'https://im.example/msg/send?token=abc', headers: { token: 'abc' } },
    };
    expect(normalizeErrorForLog(error)).toEqual({
      name: 'AxiosError',
      message: 'Request timed out',
      code: 'ECONNABORTED',
      method: 'POST',
      url: 'https://im.example/msg/send',
    });
  });

  // A `config` object is enough to mark an HTTP failure. The rows reach their message by code, by
  // text and by the fallback.
  it.each([
    [{ config: {}, code: 'ERR_NETWORK', message: 'x' }, 'Network request failed'],
    [{ config: {}, message: 'Network Error' }, 'Network request failed'],
    [{ config: {}, message: 'Request failed with status code 500', response: { status: 500 } }, 'HTTP request failed'],
  ])('names other HTTP failures plainly (%#)', (error, message) => {
    expect(normalizeErrorForLog(error).message).toBe(message);
  });

  // With no `code` or `status` given, errCode fills all three fields.
  it('keeps the codes of an SDK rejection and masks its text', () => {
    expect(normalizeErrorForLog({ errCode: 10004, errMsg: ' sdk not ready token=abc ' })).toEqual({
      message: 'sdk not ready token=[REDACTED]',
      code: 10004,
      errCode: 10004,
      status: 10004,
    });
  });

  // Masking comes before the cut, so the result is 512 characters plus the ellipsis, 513 in all.
  it('masks secrets in an error message and a header text, and caps it', () => {
    const error = new Error(`failed with Authorization: Bearer abc.def ${'z'.repeat(600)}`);
    const record = normalizeErrorForLog(error);
    expect(record.name).toBe('Error');
    expect(record.message).not.toContain('abc.def');
    expect(record.message.length).toBe(513);
  });

  // The first field that is neither null nor undefined is taken, even if it proves unusable: a
  // blank message gives "Unknown error" and errMsg is not tried. errDlt counts only when both
  // others are absent.
  it.each([
    ['plain text token=1', { message: 'plain text token=[REDACTED]' }],
    [undefined, { message: 'Unknown error' }],
    [null, { message: 'Unknown error' }],
    [7, { message: 'Unknown error' }],
    [{ message: '   ', errMsg: 'ignored' }, { message: 'Unknown error' }],
    [{ message: 12 }, { message: 'Unknown error' }],
    [{ errDlt: 'detail' }, { message: 'detail' }],
  ])('handles %j', (input, expected) => {
    expect(normalizeErrorForLog(input)).toEqual(expected);
  });

  // The outer catch returns a fresh record, so nothing read before the throw is kept.
  it('survives a value whose fields throw', () => {
    const hostile = Object.defineProperty({}, 'message', {
      get() {
        throw new Error('boom');
      },
    });
    expect(normalizeErrorForLog(hostile)).toEqual({ message: 'Unknown error' });
  });
});
