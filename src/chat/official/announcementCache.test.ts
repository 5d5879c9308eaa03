/*
 * Exercises the announcement look-up and read marks against a scripted app server client, counting
 * page requests to tell memory hits from new walks. The cache lives in the module and is tied to
 * the session generation, so each test first moves the generation on and thereby starts with an
 * empty cache. Moving it in the middle of a test shows that late replies are dropped and local
 * read marks forgotten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the client its factory returns has to be hoisted too.
 */
const client = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }));
vi.mock('../../runtime/api/appApiClient', () => ({ appApiClient: client }));

import { invalidateImSession } from '../../runtime/session';
import { ANNOUNCEMENT_PAGE_SIZE, fetchAnnouncementPage, findAnnouncement, getAnnouncementCache, markAnnouncementRead } from './announcementCache';

interface Row {
  id: unknown;
  title?: string;
  isRead?: boolean;
}

/** The server's pages: announcement `n` on page ceil(n / 2) of `pages`, two to a page here. */
function serve(pages: number, extra: (page: number) => Row[] = () => []) {
  // Odd ids go out as numbers and even ones as text, so look-ups of even ids also prove the
  // conversion. Pages past the last one come back with no rows.
  client.get.mockImplementation(async (_path: string, { params }: { params: { pageNum: number } }) => {
    const page = params.pageNum;
    const rows = page <= pages ? [{ id: page * 2 - 1, title: `A${page * 2 - 1}` }, { id: String(page * 2), title: `A${page * 2}`, isRead: false }, ...extra(page)] : [];
    return { code: 200, msg: '', data: { rows, pageCount: pages } };
  });
}
/**
 * The page numbers requested so far in the test, in call order.
 */
const pagesAsked = () => client.get.mock.calls.map(([, options]) => (options as { params: { pageNum: number } }).params.pageNum);

beforeEach(() => {
  client.get.mockReset();
  client.post.mockReset().mockResolvedValue({ code: 200, msg: '', data: null });
  // Without a new generation the rows and read marks of the previous test would answer from
  // memory.
  invalidateImSession();
});
afterEach(() => vi.restoreAllMocks());

describe('looking up an announcement', () => {
  it('walks the pages only up to the one holding the id, then answers from memory', async () => {
    serve(5);
    expect(await findAnnouncement(6)).toMatchObject({ id: 6, title: 'A6' });
    // Id 6 lies on page ceil(6 / 2) = 3, so pages 4 and 5 are not asked for.
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(await findAnnouncement(6)).toMatchObject({ id: 6 });
    // Id 2 was stored while page 1 was passed on the way to 6, hence no further request.
    expect(await findAnnouncement(2)).toMatchObject({ id: 2 });
    expect(pagesAsked()).toEqual([1, 2, 3]);
    const [, options] = client.get.mock.calls[0]!;
    expect(client.get.mock.calls[0]![0]).toBe('/common/announcements');
    expect(options).toMatchObject({ forceAuth: true, params: { pageNum: 1, pageSize: ANNOUNCEMENT_PAGE_SIZE } });
  });

  it('shares one walk between look-ups of the same id', async () => {
    serve(3);
    const [a, b] = await Promise.all([findAnnouncement(5), findAnnouncement(5)]);
    // The very same object: the second call gets the promise of the first. Two walks would have
    // asked for six pages.
    expect(a).toBe(b);
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  it('gives nothing for an id no page holds, and for ids that are no announcement ids', async () => {
    serve(2);
    expect(await findAnnouncement(99)).toBeUndefined();
    expect(pagesAsked()).toEqual([1, 2]);
    // These fail the id check before the client is touched, so the list of pages does not grow.
    for (const id of [0, -3, 1.5, Number.MAX_SAFE_INTEGER + 2]) expect(await findAnnouncement(id)).toBeUndefined();
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('stops at an empty page whatever the page count says', async () => {
    client.get.mockResolvedValue({ code: 200, msg: '', data: { rows: [], pageCount: 1e9 } });
    expect(await findAnnouncement(4)).toBeUndefined();
    // The empty-page stop applies from page 2 on, so an empty first page still leads to one more
    // request.
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('skips rows with bad ids and pages without rows', async () => {
    client.get.mockResolvedValue({ code: 200, msg: '', data: { rows: [{ id: 'x' }, { id: 0 }, null, { id: 7, title: 'ok' }], pageCount: 1 } });
    await fetchAnnouncementPage(1, getAnnouncementCache());
    // "x" and 0 do not convert to a positive integer and null is no record, which leaves 7.
    expect([...getAnnouncementCache().rows.keys()]).toEqual([7]);
    client.get.mockResolvedValue({ code: 200, msg: '', data: { pageCount: 1 } });
    await expect(fetchAnnouncementPage(1, getAnnouncementCache())).resolves.toEqual({ pageCount: 1 });
  });

  it('rejects when a page fails, and tries again on the next look-up', async () => {
    client.get.mockRejectedValueOnce(new Error('offline'));
    // The failed walk is removed from the running ones, otherwise the next look-up would get the
    // same rejection.
    await expect(findAnnouncement(1)).rejects.toThrow('offline');
    serve(1);
    expect(await findAnnouncement(1)).toMatchObject({ id: 1 });
  });

  it('drops what arrives after the session generation moved, and starts empty in the new one', async () => {
    let release!: () => void;
    // Keeps the resolver, so the test decides when the reply lands.
    client.get.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve({ code: 200, msg: '', data: { rows: [{ id: 1 }], pageCount: 1 } }))),
    );
    const stale = getAnnouncementCache();
    const looking = findAnnouncement(1);
    // The client is imported on demand, so the request starts a little later. Moving the
    // generation before it would only reach the check ahead of the request, not the one after the
    // reply.
    await vi.waitFor(() => expect(client.get).toHaveBeenCalled());
    invalidateImSession();
    release();
    expect(await looking).toBeUndefined();
    expect(stale.rows.size).toBe(0);
    expect(getAnnouncementCache()).not.toBe(stale);
    // A target of an old generation gives an empty page without a request.
    expect(await fetchAnnouncementPage(1, stale)).toEqual({});
  });
});

describe('marking an announcement read', () => {
  it('posts the id and keeps the mark over the server’s for the rest of the generation', async () => {
    serve(1);
    // Puts the row in the cache first, so that there is one to update.
    await findAnnouncement(2);
    await markAnnouncementRead(2);
    expect(client.post).toHaveBeenCalledWith('/common/announcement/read', undefined, expect.objectContaining({ forceAuth: true, params: { announcementId: 2 } }));
    expect(getAnnouncementCache().rows.get(2)?.isRead).toBe(true);
    // The server still says unread on a later page fetch; the mark of this generation wins.
    await fetchAnnouncementPage(1, getAnnouncementCache());
    expect(getAnnouncementCache().rows.get(2)?.isRead).toBe(true);
    invalidateImSession();
    await fetchAnnouncementPage(1, getAnnouncementCache());
    // The new cache has no read marks, so the server's `false` shows again.
    expect(getAnnouncementCache().rows.get(2)?.isRead).toBe(false);
  });

  it('ignores bad ids and passes failures to the caller', async () => {
    await markAnnouncementRead(0);
    expect(client.post).not.toHaveBeenCalled();
    client.post.mockRejectedValueOnce(new Error('offline'));
    await expect(markAnnouncementRead(3)).rejects.toThrow('offline');
    // The mark is set only after the post succeeds.
    expect(getAnnouncementCache().readIDs.has(3)).toBe(false);
  });
});
