// A group's member list from the service, laid over the cache at once so that the caller's page
// answers without waiting on the store; the stored copy follows in the background, in batches.
// A batch writes what the cache holds when it goes out, not the fetched row: a change that came in
// meanwhile (a push, the user's own role or mute change, a kick) is what ends up stored.
import type { GroupMemberRecord } from '../types';
import { memberKey, type Caches, type CoreContext } from './context';
import { sameFields } from './conversations';

const MEMBER_FILL_BATCH = 500;

interface Fill {
  /** The session's caches: a fill left by a session that ended writes nothing more. */
  caches: Caches;
  /** Keys whose stored row may not match the cache yet. */
  pending: Set<string>;
  running: Promise<void> | null;
}

const fills = new WeakMap<CoreContext, Fill>();

function fillOf(ctx: CoreContext): Fill {
  let fill = fills.get(ctx);
  if (!fill || fill.caches !== ctx.caches) {
    fill = { caches: ctx.caches, pending: new Set(), running: null };
    fills.set(ctx, fill);
  }
  return fill;
}

/**
 * Makes the cache hold exactly the given members of the group (the service's full list, just
 * answered) and starts storing the difference. Synchronous, so no push can fall between the
 * service's answer and the cache taking it.
 */
export function layMembers(ctx: CoreContext, groupID: string, members: readonly GroupMemberRecord[]): void {
  const fill = fillOf(ctx);
  const { members: cache, storedMembers } = ctx.caches;
  const listed = new Set<string>();
  for (const member of members) {
    if (member.groupID !== groupID) continue;
    const key = memberKey(groupID, member.userID);
    listed.add(key);
    if (storedMembers.has(key) && !fill.pending.has(key) && sameFields(cache.get(key), member)) continue;
    cache.set(key, member);
    fill.pending.add(key);
  }
  const prefix = `${groupID}/`;
  for (const key of [...cache.keys()]) {
    if (!key.startsWith(prefix) || listed.has(key)) continue;
    cache.delete(key);
    fill.pending.add(key);
  }
  if (fill.pending.size && !fill.running) {
    fill.running = drain(ctx, fill).finally(() => {
      fill.running = null;
    });
  }
}

async function drain(ctx: CoreContext, fill: Fill): Promise<void> {
  while (fill.pending.size && ctx.caches === fill.caches) {
    const keys = [...fill.pending].slice(0, MEMBER_FILL_BATCH);
    for (const key of keys) fill.pending.delete(key);
    const fresh: GroupMemberRecord[] = [];
    const stored: GroupMemberRecord[] = [];
    const gone: string[] = [];
    for (const key of keys) {
      const member = fill.caches.members.get(key);
      if (member) (fill.caches.storedMembers.has(key) ? stored : fresh).push(member);
      else if (fill.caches.storedMembers.has(key)) gone.push(key);
    }
    if (fresh.length || stored.length) {
      await ctx.persist('members', async () => {
        await ctx.store.saveMembers(fresh, stored);
        for (const m of fresh) fill.caches.storedMembers.add(memberKey(m.groupID, m.userID));
      });
    }
    for (const key of gone) {
      const cut = key.indexOf('/');
      await ctx.persist('member', async () => {
        await ctx.store.deleteMember(key.slice(0, cut), key.slice(cut + 1));
        // Put back meanwhile, the member is inserted anew below.
        fill.caches.storedMembers.delete(key);
      });
    }
    // A row changed while its batch was on the way may have been overtaken in the store by the
    // batch's older copy: it goes out once more.
    for (const member of [...fresh, ...stored]) {
      const key = memberKey(member.groupID, member.userID);
      if (fill.caches.members.get(key) !== member) fill.pending.add(key);
    }
    for (const key of gone) if (fill.caches.members.has(key)) fill.pending.add(key);
  }
}
