// The whole method table, checked against the rules by which arguments are formed: the listing
// below is written the way the method set is described (form, fields with "json" marks, "+" for a
// label with a trailing blank, "first" for the element-0 processor), and the expected argument list
// of each call is derived from it, not copied from the implementation's table.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../database', () => ({
  registerDatabaseApi: vi.fn(),
  setSqlWasmPath: vi.fn(async () => undefined),
  fileMapSet: vi.fn(async () => ''),
  fileMapClear: vi.fn(async () => ''),
  exportDB: vi.fn(async () => 'blob:db-image'),
  waitForDatabaseWorker: vi.fn(async () => undefined),
}));

// Nothing is loaded, yet the client is told of a runtime that has not exited; the fake globals
// installed below take the core's place.
vi.mock('./loadWasmCore', () => ({
  DEFAULT_CORE_WASM_PATH: '/velvix.wasm',
  currentRuntime: () => ({ exited: false, importObject: {}, run: () => undefined }),
  loadWasmCore: async () => undefined,
}));

import { METHOD_TABLE } from './methodTable';
import { WasmSdkClient } from './client';

const NONE = `logout getLoginStatus(first) getAllConversationList getSelfUserInfo getTotalUnreadMsgCount+
  getBlackList+ getJoinedGroupList+ networkStatusChanged+ deleteAllMsgFromLocalAndSvr+
  markAllConversationMessageAsRead hideAllConversations deleteAllMsgFromLocal+ getAtAllTag getSubscribeUsersStatus+`;

/**
 * The core receives the parameter object or value itself here, with no JSON encoding, unlike the
 * RECORD group.
 */
const VALUE = `deleteConversationAndDeleteAllMsg clearConversationAndDeleteAllMsg+ markConversationMessageAsRead
  createTextMessage(first) getFriendList+ deleteFriend+ removeBlack+ isJoinGroup+ quitGroup+ dismissGroup+
  createImageMessage(first) createImageMessageFromFullPath(first) setAppBackgroundStatus hideConversation+
  searchConversation getGroupMemberOwnerAndAdmin+`;

const RECORD = `getAdvancedHistoryMessageList getAdvancedHistoryMessageListReverse getSpecifiedGroupsInfo getUsersInfo
  setSelfInfo createVideoMessageByURL(first) createForwardMessage+(first) createCardMessage+(first)
  searchLocalMessages+ findMessageList+ addFriend+ acceptFriendApplication refuseFriendApplication+ searchFriends+
  searchGroups+ searchGroupMembers+ updateFriends+ getFriendApplicationListAsRecipient+
  getFriendApplicationListAsApplicant+ getGroupApplicationListAsRecipient+ getGroupApplicationListAsApplicant+
  createGroup+ setGroupInfo+ setGroupMemberInfo+ createSoundMessageByURL(first) createFileMessageByURL(first)
  getMultipleConversation+ getFriendApplicationUnhandledCount+ checkFriend getGroupApplicationUnhandledCount+
  subscribeUsersStatus+ unsubscribeUsersStatus+ getUserStatus+`;

// "name[+][(first)]: field, field json, field=default, *record json" (* is the whole parameter record)
const FIELDS = `
getOneConversation: sessionType, sourceID
getGroupMemberList: groupID, filter, offset, count
createImageMessageByURL(first): sourcePath, sourcePicture json, bigPicture json, snapshotPicture json
createCustomMessage(first): data, extension, description
createQuoteMessage(first): text, message
createAdvancedQuoteMessage(first): text, message json, messageEntityList json
createAdvancedTextMessage(first): text, messageEntityList json
createTextAtMessage(first): text, atUserIDList json, atUsersInfo json, message json=""
createMergerMessage+(first): messageList json, title, summaryList json
createFaceMessage+(first): index, data
createLocationMessage+(first): description, longitude, latitude
setMessageLocalEx: conversationID, clientMsgID, localEx
revokeMessage: conversationID, clientMsgID
deleteMessageFromLocalStorage+: conversationID, clientMsgID
deleteMessage+: conversationID, clientMsgID
setConversation: conversationID, *record json
insertSingleMessageToLocalStorage+: message json, recvID, sendID
insertGroupMessageToLocalStorage+: message json, groupID, sendID
changeInputStates+: conversationID, focus
getInputStates: conversationID, userID
getConversationListSplit+: offset, count
setConversationDraft+: conversationID, draftText
getSpecifiedFriendsInfo: friendUserIDList json, filterBlack
getFriendListPage+: offset, count, filterBlack=false
addBlack+: toUserID, ex=""
inviteUserToGroup+: groupID, reason, userIDList json
kickGroupMember+: groupID, reason, userIDList json
getSpecifiedGroupMembersInfo+: groupID, userIDList json
getUsersInGroup+: groupID, userIDList json
getGroupMemberListByJoinTimeFilter+: groupID, offset, count, joinTimeBegin, joinTimeEnd, filterUserIDList json
getJoinedGroupListPage+: offset, count
joinGroup+: groupID, reqMsg, joinSource, ex=""
changeGroupMute+: groupID, isMute
changeGroupMemberMute+: groupID, userID, mutedSeconds
transferGroupOwner+: groupID, newOwnerUserID
acceptGroupApplication+: groupID, fromUserID, handleMsg
refuseGroupApplication+: groupID, fromUserID, handleMsg`;

/**
 * The number after the colon is how many bare values come before the operation ID:
 * createVideoMessage takes four values and then the ID as a fifth argument.
 */
const POSITIONAL = `createFileMessageFromFullPath(first):2 createVideoMessageFromFullPath(first):4
  createSoundMessage(first):2 createSoundMessageFromFullPath(first):2 createVideoMessage(first):4
  createFileMessage(first):2 updateFcmToken:2`;

interface Head {
  name: string;
  blank: boolean;
  first: boolean;
}

/**
 * The plus must come before "(first)": "createFaceMessage+(first)" gives that name with both flags
 * true, while the marks in reverse order throw. The rows are built while the module loads, so a
 * mistyped entry stops the whole test file instead of dropping a method unnoticed.
 */
function parseHead(token: string): Head {
  const m = /^(\w+)(\+)?(\(first\))?$/.exec(token.trim());
  if (!m) throw new Error(`bad listing entry ${token}`);
  return { name: m[1]!, blank: m[2] === '+', first: m[3] !== undefined };
}

/**
 * Line breaks and indentation count as separators, and the filter removes the empty pieces that
 * blanks at either end would leave.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

interface FieldEntry {
  key: string;
  json: boolean;
  whole: boolean;
  /**
   * Wrapped in an object so that a default of false or an empty text can be told from having no
   * default.
   */
  fallback?: { value: unknown };
}

const fieldRows = FIELDS.trim()
  .split('\n')
  .map((line) => {
    // A colon with a blank parts the head from the fields, and a comma with a blank parts the
    // fields, so a default value must contain neither.
    const [head, list] = line.split(': ');
    const fields: FieldEntry[] = list!.split(', ').map((item) => {
      // The default is split off before the mark: `message json=""` first gives `message json` and
      // `""`, then the key `message` with the JSON mark and an empty text as its parsed default.
      const [entry, fallback] = item.split('=');
      const [key, mark] = entry!.split(' ');
      return {
        key: key!.replace('*', ''),
        json: mark === 'json',
        whole: key!.startsWith('*'),
        fallback: fallback === undefined ? undefined : { value: JSON.parse(fallback) },
      };
    });
    return { ...parseHead(head!), fields };
  });

const positionalRows = words(POSITIONAL).map((token) => {
  const [head, count] = token.split(':');
  return { ...parseHead(head!), count: Number(count) };
});

const noneRows = words(NONE).map(parseHead);
const valueRows = words(VALUE).map(parseHead);
const recordRows = words(RECORD).map(parseHead);

/**
 * These are compared as JSON text, so the order of the keys matters as much as their values.
 */
const RECORD_DEFAULTS: Record<string, unknown> = {
  getFriendApplicationListAsRecipient: { handleResults: [], offset: 0, count: 0 },
  getFriendApplicationListAsApplicant: { offset: 0, count: 0 },
  getGroupApplicationListAsRecipient: { groupIDs: [], handleResults: [], offset: 0, count: 0 },
  getGroupApplicationListAsApplicant: { groupIDs: [], handleResults: [], offset: 0, count: 0 },
};

/**
 * Only the first letter stays upper case, and a trailing blank is kept: "getBlackList " becomes
 * "Getblacklist ".
 */
const expectedEvent = (label: string) => label[0]!.toUpperCase() + label.slice(1).toLowerCase();

// The fake core: one global per name, recording its arguments and answering a list.
const calls = new Map<string, unknown[][]>();
const g = globalThis as unknown as Record<string, unknown>;
/**
 * Calls are appended rather than overwritten, so a method that reached the core twice is caught.
 * The answer has two elements so that a result reduced to element 0 differs from the whole list.
 */
function installFakeCore(name: string) {
  g[name] = (...args: unknown[]) => {
    calls.set(name, [...(calls.get(name) ?? []), args]);
    return Promise.resolve([`${name}-result`, 'second']);
  };
}

/**
 * One client serves all tests; what changes between them is only the recorded calls.
 */
let client: WasmSdkClient;
/**
 * The function is taken off the client and then called on its own, so a method that relied on
 * `this` would fail here.
 */
const method = (name: string) => (client as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!;

beforeAll(() => {
  // The fake records under the core's name, while callAndCapture looks under the method's name, so
  // a listed method passes only where the two agree.
  for (const rule of METHOD_TABLE) installFakeCore(rule.core ?? rule.name);
  // These three are absent from the listings, which must match the table exactly, so the loop
  // above does not install them.
  for (const name of ['uploadFile', 'sendMessage', 'sendMessageNotOss']) installFakeCore(name);
  client = new WasmSdkClient('/velvix.wasm', false);
});

// callAndCapture insists on exactly one recorded call, and several methods are called in more than
// one test.
beforeEach(() => calls.clear());

/**
 * Calls a client method and returns its envelope along with the arguments that reached the core.
 * The operation ID sits at index 0 of `sent`, so the first real argument is at index 1.
 */
async function callAndCapture(name: string, args: unknown[]) {
  const envelope = (await method(name)(...args)) as { event: string; data: unknown; operationID: string };
  const sent = calls.get(name);
  expect(sent, `core function ${name} called once`).toHaveLength(1);
  return { envelope, sent: sent![0]! };
}

/**
 * Derives the event from the label, blank included, and expects either the first element of the
 * fake's answer or both, depending on the head's mark.
 */
function expectResult(head: Head, envelope: { event: string; data: unknown }) {
  const label = head.blank ? `${head.name} ` : head.name;
  expect(envelope.event).toBe(expectedEvent(label));
  expect(envelope.data).toEqual(head.first ? `${head.name}-result` : [`${head.name}-result`, 'second']);
}

describe('the method table as a whole', () => {
  it('has every listed method and no other, with 64 labels that end in a blank', () => {
    const listed = [...noneRows, ...valueRows, ...recordRows, ...fieldRows, ...positionalRows];
    // Both sides are sorted, so the order of the table is free, but a missing, additional or
    // doubled name makes the lists differ.
    expect(METHOD_TABLE.map((r) => r.name).sort()).toEqual(listed.map((r) => r.name).sort());
    // uploadFile, the one method with rules of its own whose label ends in a blank.
    expect(listed.filter((r) => r.blank).length + 1).toBe(64);
    // The plus marks add up to 7 without parameters, 9 for values, 23 for records, 24 for fields
    // and none for positional methods, which makes 63.
    expect(METHOD_TABLE.filter((r) => r.blank)).toHaveLength(63);
  });
});

describe('form none: the operation ID alone', () => {
  it.each(noneRows)('$name', async (head) => {
    const { envelope, sent } = await callAndCapture(head.name, ['op-none']);
    expect(sent).toEqual(['op-none']);
    expect(envelope.operationID).toBe('op-none');
    expectResult(head, envelope);
  });
});

describe('form value: the parameter unchanged', () => {
  it.each(valueRows)('$name', async (head) => {
    const param = { marker: head.name };
    const { envelope, sent } = await callAndCapture(head.name, [param, 'op-value']);
    expect(sent).toEqual(['op-value', param]);
    // toEqual would accept a copy; toBe demands the very same object.
    expect(sent[1]).toBe(param);
    expectResult(head, envelope);
  });
});

describe('form record: the JSON text of the whole parameter', () => {
  it.each(recordRows)('$name', async (head) => {
    const param = { marker: head.name, list: [1, 2], nested: { a: 'b' } };
    const { envelope, sent } = await callAndCapture(head.name, [param, 'op-record']);
    // A parameter passed on as an object would fail here, since the expected argument is a string.
    expect(sent).toEqual(['op-record', JSON.stringify(param)]);
    expectResult(head, envelope);
  });

  it.each(Object.entries(RECORD_DEFAULTS))('%s without parameters sends its default record', async (name, fallback) => {
    // No operation ID is given either, so only the argument after it can be predicted.
    const { sent } = await callAndCapture(name, []);
    expect(sent[1]).toBe(JSON.stringify(fallback));
  });
});

describe('form fields: listed fields in a fixed order', () => {
  it.each(fieldRows)('$name', async (row) => {
    // A distinct value per field, so that an order or encoding mistake shows.
    const param: Record<string, unknown> = {};
    for (const field of row.fields) {
      // A field marked as JSON gets an object, so a forgotten encoding shows as an object instead
      // of a string. The others get a text such as "getInputStates.userID", which shows at once
      // when two arguments have changed places. The whole-record entry is no key of its own and is
      // skipped.
      if (!field.whole) param[field.key] = field.json ? { field: field.key, of: row.name } : `${row.name}.${field.key}`;
    }
    // This key may reach the core only inside a whole record, as with setConversation; passed as
    // an argument of its own it would make the list too long.
    param.extraField = 'not sent on its own';
    const expected = row.fields.map((field) =>
      field.whole ? JSON.stringify(param) : field.json ? JSON.stringify(param[field.key]) : param[field.key],
    );
    const { envelope, sent } = await callAndCapture(row.name, [param, 'op-fields']);
    expect(sent).toEqual(['op-fields', ...expected]);
    expectResult(row, envelope);
  });

  // Makes one case for each field with a default, four in all: the message of createTextAtMessage,
  // filterBlack of getFriendListPage, and ex of addBlack and joinGroup.
  it.each(fieldRows.flatMap((row) => row.fields.filter((f) => f.fallback).map((f) => [row.name, f] as const)))(
    '%s sends the default of a missing %o',
    async (name, field) => {
      const row = fieldRows.find((r) => r.name === name)!;
      const param: Record<string, unknown> = {};
      // The field is left out by object identity, which works because the case carries the same
      // entry object that the row holds.
      for (const other of row.fields) if (other !== field) param[other.key] = 'v';
      const { sent } = await callAndCapture(name, [param, 'op']);
      // The 1 steps over the operation ID: `message` has index 3 in createTextAtMessage, so its
      // default is expected at sent[4]. The default goes out as it is, an empty text and not the
      // JSON text of one.
      expect(sent[1 + row.fields.indexOf(field)]).toEqual(field.fallback!.value);
    },
  );
});

describe('form positional: bare values before the operation ID', () => {
  it.each(positionalRows)('$name', async (row) => {
    // Numbered values such as "createVideoMessage#2" reveal any change of order when the operation
    // ID moves from the last place to the first.
    const values = Array.from({ length: row.count }, (_, i) => `${row.name}#${i}`);
    const { envelope, sent } = await callAndCapture(row.name, [...values, 'op-pos']);
    expect(sent).toEqual(['op-pos', ...values]);
    expectResult(row, envelope);
  });
});

describe('argument forms at their edges', () => {
  it('sends the session type before the source ID', async () => {
    // The keys are given in the opposite order, so the arguments must follow the table and not the
    // record.
    const { sent } = await callAndCapture('getOneConversation', [{ sourceID: 'u1', sessionType: 1 }, 'op']);
    expect(sent).toEqual(['op', 1, 'u1']);
  });

  it('sends an empty text for a mention message without a quoted message, its JSON text with one', async () => {
    const base = { text: 'hi @a', atUserIDList: ['a'], atUsersInfo: [{ atUserID: 'a', groupNickname: 'A' }] };
    let { sent } = await callAndCapture('createTextAtMessage', [base, 'op']);
    expect(sent[4]).toBe('');
    // Without this the second call would be the second on record, and callAndCapture would reject
    // it.
    calls.clear();
    const quoted = { clientMsgID: 'm1' };
    ({ sent } = await callAndCapture('createTextAtMessage', [{ ...base, message: quoted }, 'op']));
    expect(sent[4]).toBe(JSON.stringify(quoted));
  });

  it('sends the quoted message unchanged for a quote and as JSON text for an advanced quote', async () => {
    // Already JSON text: encoding it again would wrap it in quotes and escape the ones inside.
    const quoted = '{"clientMsgID":"m1"}';
    let { sent } = await callAndCapture('createQuoteMessage', [{ text: 't', message: quoted }, 'op']);
    expect(sent).toEqual(['op', 't', quoted]);
    calls.clear();
    const record = { clientMsgID: 'm1' };
    ({ sent } = await callAndCapture('createAdvancedQuoteMessage', [{ text: 't', message: record, messageEntityList: [] }, 'op']));
    expect(sent).toEqual(['op', 't', JSON.stringify(record), '[]']);
  });

  it('sends the conversation ID twice for setConversation: alone and inside the record', async () => {
    const params = { conversationID: 'si_a_b', isPinned: true };
    const { sent } = await callAndCapture('setConversation', [params, 'op']);
    expect(sent).toEqual(['op', 'si_a_b', '{"conversationID":"si_a_b","isPinned":true}']);
  });

  it('sends no value for a missing filterBlack of getSpecifiedFriendsInfo, false for getFriendListPage and getFriendList', async () => {
    let { sent } = await callAndCapture('getSpecifiedFriendsInfo', [{ friendUserIDList: ['u2'] }, 'op']);
    // The missing field still takes up an argument place holding undefined, since a list of two
    // would not equal this one.
    expect(sent).toEqual(['op', '["u2"]', undefined]);
    calls.clear();
    ({ sent } = await callAndCapture('getFriendListPage', [{ offset: 0, count: 1000 }, 'op']));
    expect(sent).toEqual(['op', 0, 1000, false]);
    calls.clear();
    // Called with nothing at all, this value-form method falls back to false instead of sending
    // undefined.
    ({ sent } = await callAndCapture('getFriendList', []));
    expect(sent[1]).toBe(false);
  });

  it('keeps a given false or zero instead of the default', async () => {
    // The zeros must get through although they are falsy, and a given true must win over the
    // default false.
    const { sent } = await callAndCapture('getFriendListPage', [{ offset: 0, count: 0, filterBlack: true }, 'op']);
    expect(sent).toEqual(['op', 0, 0, true]);
  });

  it('makes a fresh operation ID for each call that brings none', async () => {
    await method('getTotalUnreadMsgCount')();
    await method('getTotalUnreadMsgCount')();
    await method('getOneConversation')({ sourceID: 'g1', sessionType: 3 });
    // The method takes two values and gets just two, so "a.txt" must be passed on as the second
    // value and not be taken for the operation ID.
    await method('createFileMessageFromFullPath')('/files/a.txt', 'a.txt');
    const ids = [
      ...calls.get('getTotalUnreadMsgCount')!.map((c) => c[0]),
      calls.get('getOneConversation')![0]![0],
      calls.get('createFileMessageFromFullPath')![0]![0],
    ];
    for (const id of ids) expect(typeof id === 'string' && id.length > 0).toBe(true);
    // A set drops duplicates, so equal sizes mean that all four IDs differ, even between two calls
    // of the same method.
    expect(new Set(ids).size).toBe(ids.length);
    expect(calls.get('createFileMessageFromFullPath')![0]).toEqual([ids[3], '/files/a.txt', 'a.txt']);
  });

  it('gives getTotalUnreadMsgCount the event with its trailing blank', async () => {
    const { envelope } = await callAndCapture('getTotalUnreadMsgCount', ['op']);
    expect(envelope.event).toBe('Gettotalunreadmsgcount ');
  });
});
