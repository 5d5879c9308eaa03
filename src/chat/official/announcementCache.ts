// Platform announcements from the app server, kept for one IM session generation: an ID is looked
// up by walking the pages once, and read marks made in this generation win over the server's.
import type { AppApiRequestOptions } from '../../runtime/api/appApiClient';
import { toPositiveSafeInteger } from '../../runtime/official/officialAccounts';
import { getSessionGeneration, isSessionCurrent } from '../../runtime/session';

export const ANNOUNCEMENT_PAGE_SIZE = 100;

/**
 * Only `id` has been checked, everything else is as the server sent it and must be narrowed before
 * use.
 */
export interface Announcement {
  id: number;
  title?: unknown;
  contentSnippet?: unknown;
  h5Url?: unknown;
  coverUrl?: unknown;
  isRead?: unknown;
  [field: string]: unknown;
}

export interface AnnouncementPage {
  rows?: unknown;
  pageCount?: unknown;
  [field: string]: unknown;
}

/**
 * `rows` is keyed by the converted id, `inflight` holds the running walk for each id, and
 * `readIDs` holds the marks the server has accepted in this generation.
 */
export interface AnnouncementCache {
  generation: number;
  rows: Map<number, Announcement>;
  inflight: Map<number, Promise<Announcement | undefined>>;
  readIDs: Set<number>;
}

/**
 * Replaced as a whole and not emptied, so a walk still holding the old object cannot write into
 * the new generation.
 */
let cache: AnnouncementCache | null = null;

// Loaded on first use, like every caller of the app server from inside a message row.
async function appApi() {
  return (await import('../../runtime/api/appApiClient')).appApiClient;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAnnouncementID(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

function options(generation: number, params: Record<string, unknown>): AppApiRequestOptions {
  // The paths lie under "/common/", which goes without a token unless it is forced.
  return { params, forceAuth: true, imSessionGeneration: generation };
}

export function getAnnouncementCache(): AnnouncementCache {
  const generation = getSessionGeneration();
  if (!cache || cache.generation !== generation) cache = { generation, rows: new Map(), inflight: new Map(), readIDs: new Set() };
  return cache;
}

/**
 * Loads one page into `target`. The generation is checked before the request and again after the
 * reply, as the session may change during the wait; in both cases the result looks like an empty
 * page.
 */
async function loadPage(pageNum: number, target: AnnouncementCache): Promise<{ data: AnnouncementPage; rowCount: number }> {
  if (!isSessionCurrent(target.generation)) return { data: {}, rowCount: 0 };
  const reply = await (await appApi()).get('/common/announcements', options(target.generation, { pageNum, pageSize: ANNOUNCEMENT_PAGE_SIZE }));
  if (!isSessionCurrent(target.generation)) return { data: {}, rowCount: 0 };
  const data = isRecord(reply.data) ? (reply.data as AnnouncementPage) : {};
  const rows = Array.isArray(data.rows) ? data.rows : [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = toPositiveSafeInteger(row.id);
    if (id === undefined) continue;
    // The converted id overwrites the raw one, so a row sent with "6" is stored under 6 and
    // carries 6. A local read mark beats the server's value.
    target.rows.set(id, { ...row, id, isRead: target.readIDs.has(id) ? true : row.isRead });
  }
  // Counts the raw rows, skipped ones included, so a page of nothing but bad rows is not taken for
  // the end of the list.
  return { data, rowCount: rows.length };
}

export async function fetchAnnouncementPage(pageNum: number, target: AnnouncementCache): Promise<AnnouncementPage> {
  return (await loadPage(pageNum, target)).data;
}

/**
 * Answers from the stored rows, then from a running walk for the same id, and only then starts a
 * new one. A failed page rejects the promise; an unknown id or a changed session gives undefined.
 */
export function findAnnouncement(id: number): Promise<Announcement | undefined> {
  if (!isAnnouncementID(id)) return Promise.resolve(undefined);
  const target = getAnnouncementCache();
  if (!isSessionCurrent(target.generation)) return Promise.resolve(undefined);
  const stored = target.rows.get(id);
  if (stored) return Promise.resolve(stored);
  const running = target.inflight.get(id);
  if (running) return running;

  const lookUp = (async () => {
    const first = await loadPage(1, target);
    if (!isSessionCurrent(target.generation)) return undefined;
    if (target.rows.has(id)) return target.rows.get(id);
    // A missing count becomes NaN and ends the search after page 1, while a count given as the
    // text "3" still works.
    const pageCount = Number(first.data.pageCount);
    for (let page = 2; Number.isFinite(pageCount) && page <= pageCount; page += 1) {
      const next = await loadPage(page, target);
      if (!isSessionCurrent(target.generation)) return undefined;
      if (target.rows.has(id)) return target.rows.get(id);
      // An empty page means the list ended early; a wrong page count must not walk on for ever.
      if (next.rowCount === 0) break;
    }
    return undefined;
  })();
  // Set in the same turn the walk starts in, so no other caller can slip in and start a second
  // one.
  target.inflight.set(id, lookUp);
  const forget = () => {
    if (target.inflight.get(id) === lookUp) target.inflight.delete(id);
  };
  // Passed for both outcomes: a failure is forgotten too, and this side chain does not reject by
  // itself.
  lookUp.then(forget, forget);
  return lookUp;
}

/**
 * Failures of the post reach the caller and leave no local mark.
 */
export async function markAnnouncementRead(id: number): Promise<void> {
  if (!isAnnouncementID(id)) return;
  const target = getAnnouncementCache();
  if (!isSessionCurrent(target.generation)) return;
  await (await appApi()).post('/common/announcement/read', undefined, options(target.generation, { announcementId: id }));
  if (!isSessionCurrent(target.generation)) return;
  target.readIDs.add(id);
  const row = target.rows.get(id);
  // Stores a copy, so a row object handed out earlier keeps its old `isRead`.
  if (row) target.rows.set(id, { ...row, isRead: true });
}
