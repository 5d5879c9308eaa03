import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../runtime/session', async () => (await import('../../messages/testing/messageTestWorld')).rowSessionMock);

import type { MessageRecord } from '../../../sdk';
import { picturesOf } from './PicturePreview';
import { useQuoteTargetStatus } from './quoteTargetStatus';

afterEach(cleanup);

const message = (clientMsgID: string, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  clientMsgID,
  sendID: 'you',
  recvID: 'me',
  sessionType: 1,
  contentType: 101,
  status: 2,
  ...fields,
});

describe('the quote target status of the list', () => {
  it('publishes loaded messages, keeps final marks against later claims, and forgets them in another scope', () => {
    const { result, rerender } = renderHook(({ scope, messages }) => useQuoteTargetStatus(scope, 'c1', messages, false), {
      initialProps: { scope: 'me:c1', messages: [message('a'), message('b', { contentType: 2101 })] },
    });
    expect([...result.current.statuses]).toEqual([
      ['a', 'available'],
      ['b', 'revoked'],
    ]);
    act(() => result.current.markUnavailable('a', 'missing'));
    rerender({ scope: 'me:c1', messages: [message('a'), message('b', { contentType: 2101 })] });
    expect(result.current.statuses.get('a')).toBe('missing');
    rerender({ scope: 'me:c2', messages: [message('a')] });
    expect(result.current.statuses.get('a')).toBe('available');
  });

  it('answers a target outside the loaded history as unknown, and as missing once the history is exhausted', async () => {
    const { result, rerender } = renderHook(({ exhausted }) => useQuoteTargetStatus('me:c1', 'c1', [message('a')], exhausted), {
      initialProps: { exhausted: false },
    });
    await expect(result.current.checkTarget('zz')).resolves.toBe('unknown');
    await expect(result.current.checkTarget('a')).resolves.toBe('available');
    rerender({ exhausted: true });
    await expect(result.current.checkTarget('zz')).resolves.toBe('missing');
  });
});

describe('the pictures of the preview', () => {
  it('takes picture messages with a picture element, preferring the source picture address', () => {
    const pictures = picturesOf([
      message('p1', { contentType: 102, pictureElem: { sourcePicture: { url: 'https://cdn.example/s.png' }, snapshotPicture: { url: 'https://cdn.example/t.png' } } }),
      message('p2', { contentType: 102 }),
      message('t1', { pictureElem: { sourcePicture: { url: 'https://cdn.example/x.png' } } }),
      message('p3', { contentType: 102, pictureElem: { snapshotPicture: { url: 'https://cdn.example/only-snap.png' } } }),
    ]);
    expect(pictures.map((p) => [p.clientMsgID, p.url])).toEqual([
      ['p1', 'https://cdn.example/s.png'],
      ['p3', 'https://cdn.example/only-snap.png'],
    ]);
  });
});
