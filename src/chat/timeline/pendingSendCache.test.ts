import { beforeEach, describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../sdk';
import {
  PendingSendCache,
  cacheFailedSend,
  clearPendingSendCache,
  forgetFailedSend,
  listFailedSends,
} from './pendingSendCache';

function message(clientMsgID: string, contentType: number): MessageRecord {
  return { clientMsgID, contentType, sendID: 'me', recvID: 'you', sessionType: 1, status: 1 };
}

beforeEach(() => clearPendingSendCache());

describe('PendingSendCache', () => {
  it('keeps failed text, picture, mention and quote sends per conversation, marked failed, in insertion order', () => {
    cacheFailedSend('c1', message('t', 101));
    cacheFailedSend('c2', message('p', 102));
    cacheFailedSend('c1', message('at', 106));
    cacheFailedSend('c1', message('q', 114));
    cacheFailedSend('c1', message('video', 104));
    cacheFailedSend('', message('nocon', 101));
    cacheFailedSend('c1', message('', 101));

    expect(listFailedSends('c1').map((m) => [m.clientMsgID, m.status])).toEqual([
      ['t', 3],
      ['at', 3],
      ['q', 3],
    ]);
    expect(listFailedSends('c2').map((m) => m.clientMsgID)).toEqual(['p']);
    expect(listFailedSends('')).toEqual([]);
    expect(PendingSendCache.size).toBe(4);
  });

  it('forgets one entry by ID and all of them at logout', () => {
    cacheFailedSend('c1', message('t', 101));
    cacheFailedSend('c1', message('u', 101));
    forgetFailedSend('');
    forgetFailedSend('t');
    expect(listFailedSends('c1').map((m) => m.clientMsgID)).toEqual(['u']);
    clearPendingSendCache();
    expect(listFailedSends('c1')).toEqual([]);
  });
});
