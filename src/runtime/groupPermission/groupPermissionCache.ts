// The last known pair of member-permission flags per group, so that a group-information event can
// be told apart from a change. Page memory only.
import { AllowType, MessageType } from '../../sdk/enums';
import { translate } from '../i18n';

/**
 * A flag left out means its value is unknown, which is neither allowed nor refused; the functions
 * below leave the key out rather than storing undefined.
 */
export interface PermissionFlags {
  lookMemberInfo?: number;
  applyMemberFriend?: number;
}

export interface PermissionOperator {
  userID: string;
  nickname: string;
}

interface OperatorMemo extends PermissionOperator {
  at: number;
}

interface PermissionNotice {
  contentType?: number;
  groupID?: string;
  sendTime?: number;
  notificationElem?: { detail?: string } | null;
}

interface GroupFlagSource {
  groupID?: string;
  lookMemberInfo?: unknown;
  applyMemberFriend?: unknown;
}

/**
 * Longest age in milliseconds at which takeOperator still uses a remembered operator; a memo
 * exactly 8000 ms old counts, one of 8001 ms does not.
 */
const OPERATOR_MEMO_MS = 8000;
const FLAG_KEYS = ['lookMemberInfo', 'applyMemberFriend'] as const;

const cache = new Map<string, PermissionFlags>();
const operatorMemo = new Map<string, OperatorMemo>();
/**
 * Until a reader is set this yields undefined, so applyGroupPermissionChange stores nothing for
 * any group.
 */
let readOpenGroupID: () => string | undefined = () => undefined;

/** The conversation store tells the cache which group is open. */
export function setOpenGroupReader(reader: () => string | undefined): void {
  readOpenGroupID = reader;
}

/**
 * Hands out a copy, so a caller that alters the result does not alter the cached entry.
 */
export function getCachedGroupPermissions(groupID: string): PermissionFlags | undefined {
  const entry = cache.get(groupID);
  return entry ? { ...entry } : undefined;
}

export function resetGroupPermissionCache(): void {
  cache.clear();
  operatorMemo.clear();
}

/**
 * Accepts numbers and numeric strings. Null and the empty string are sorted out first because
 * Number() would turn both into 0 instead of treating them as absent.
 */
export function parsePermissionFlag(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  return number === AllowType.Allowed || number === AllowType.NotAllowed ? number : undefined;
}

/**
 * With upperToo, the capitalised spelling is read only where the other one is null or undefined; a
 * present but invalid value is not replaced by it. Invalid flags are left out, so the number of
 * keys tells noticeFlags whether anything usable was found.
 */
function flagsOf(source: Record<string, unknown>, upperToo: boolean): PermissionFlags {
  const flags: PermissionFlags = {};
  const look = parsePermissionFlag(source.lookMemberInfo ?? (upperToo ? source.LookMemberInfo : undefined));
  const apply = parsePermissionFlag(source.applyMemberFriend ?? (upperToo ? source.ApplyMemberFriend : undefined));
  if (look !== undefined) flags.lookMemberInfo = look;
  if (apply !== undefined) flags.applyMemberFriend = apply;
  return flags;
}

/**
 * Reads the flags from the JSON text of a notice. Undefined stands for every kind of unusable
 * notice: no text, broken JSON, no group object, or a group without a valid flag.
 */
function noticeFlags(message: PermissionNotice): PermissionFlags | undefined {
  const detail = message.notificationElem?.detail;
  if (typeof detail !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    return undefined;
  }
  // JSON.parse may return null for valid text, hence the optional access before the object check.
  const group = (parsed as { group?: unknown } | null)?.group;
  if (typeof group !== 'object' || group === null) return undefined;
  const flags = flagsOf(group as Record<string, unknown>, true);
  return Object.keys(flags).length > 0 ? flags : undefined;
}

/**
 * Builds a new object in which a defined flag of `over` wins and an absent one keeps the value of
 * `base`.
 */
function mergeFlags(base: PermissionFlags, over: PermissionFlags): PermissionFlags {
  const out: PermissionFlags = { ...base };
  for (const key of FLAG_KEYS) if (over[key] !== undefined) out[key] = over[key];
  return out;
}

export function rememberPermissionOperator(groupID: string, operator: PermissionOperator): void {
  if (!groupID) return;
  operatorMemo.set(groupID, { userID: operator.userID, nickname: operator.nickname, at: Date.now() });
}

export function rebuildGroupPermissionCache(
  groupID: string,
  messages: readonly PermissionNotice[],
  groupInfo?: GroupFlagSource | null,
): void {
  if (!groupID) return;
  // The old entry goes first, so a rebuild that finds neither group information nor a usable
  // notice leaves the group without an entry instead of with stale flags.
  cache.delete(groupID);
  // Group information is the base that notices are laid over. Even without a valid flag it gives
  // an empty object, which is stored and then keeps seedGroupPermissions from filling the group.
  let entry: PermissionFlags | undefined = groupInfo ? flagsOf(groupInfo as Record<string, unknown>, false) : undefined;
  // filter returns a new array, so sorting leaves the caller's list alone. Ascending send time
  // lets the newest notice win per flag: if one sent at 100 carries both flags and one at 200 only
  // lookMemberInfo, applyMemberFriend still comes from the first. A missing time sorts as 0.
  const notices = messages
    .filter((m) => m.contentType === MessageType.GroupInfoUpdated && m.groupID === groupID)
    .sort((a, b) => (a.sendTime ?? 0) - (b.sendTime ?? 0));
  for (const notice of notices) {
    const flags = noticeFlags(notice);
    if (flags) entry = mergeFlags(entry ?? {}, flags);
  }
  if (entry) cache.set(groupID, entry);
}

/**
 * Fills a gap only: an entry that exists, even an empty one, is kept.
 */
export function seedGroupPermissions(groupID: string, flags: PermissionFlags): void {
  if (!groupID || cache.has(groupID)) return;
  cache.set(groupID, mergeFlags({}, flagsOf(flags as Record<string, unknown>, false)));
}

/**
 * An unknown earlier flag counts as Allowed, so a first value of Allowed is no change while
 * NotAllowed is. A flag missing from `next` is never a change.
 */
function changed(prev: PermissionFlags, next: PermissionFlags, key: (typeof FLAG_KEYS)[number]): boolean {
  return next[key] !== undefined && next[key] !== (prev[key] ?? AllowType.Allowed);
}

export function applyGroupPermissionChange(change: {
  groupID: string;
  prev: PermissionFlags;
  next: PermissionFlags;
  opUser?: PermissionOperator;
}): void {
  const { groupID, prev, next } = change;
  if (!groupID || groupID !== readOpenGroupID()) return;
  if (!FLAG_KEYS.some((key) => changed(prev, next, key))) return;
  // Flags that `next` lacks are carried over from `prev`, so a partial update does not lose them.
  cache.set(groupID, mergeFlags(mergeFlags({}, prev), next));
}

/**
 * The memo is deleted on reading, fresh or expired, so one remembered operator serves at most one
 * call.
 */
function takeOperator(groupID: string): PermissionOperator {
  const memo = operatorMemo.get(groupID);
  operatorMemo.delete(groupID);
  if (memo && Date.now() - memo.at <= OPERATOR_MEMO_MS) return { userID: memo.userID, nickname: memo.nickname };
  return { userID: '', nickname: translate('placeholder.administrator') };
}

export function onGroupPermissionInfoChanged(
  previousGroupInfo: GroupFlagSource | null | undefined,
  groupInfo: GroupFlagSource | null | undefined,
): void {
  const groupID = groupInfo?.groupID;
  if (!groupID) return;
  const cached = cache.get(groupID) ?? {};
  const previous = previousGroupInfo ? flagsOf(previousGroupInfo as Record<string, unknown>, false) : {};
  const prev: PermissionFlags = {};
  for (const key of FLAG_KEYS) {
    // The cached flag takes precedence over the one in the earlier group information, flag by
    // flag.
    const value = cached[key] ?? previous[key];
    if (value !== undefined) prev[key] = value;
  }
  const next = flagsOf(groupInfo as Record<string, unknown>, false);
  // A flag known before but absent now passes this test as a difference;
  // applyGroupPermissionChange then ignores it, because only defined new flags count there.
  if (FLAG_KEYS.every((key) => prev[key] === next[key])) return;
  applyGroupPermissionChange({ groupID, prev, next, opUser: takeOperator(groupID) });
}
