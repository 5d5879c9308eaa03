/*
 * Checks what happens to a conversation record around a cleared history, with the API client
 * replaced by a stub that answers by path. The version parsed from attachedInfo decides whether
 * the incremental request is sent, the fetch turns several reply shapes into a list of entries,
 * and the chosen entry is merged into the local record or empties it. The parsing, merging and
 * resetting tests need no replies; the fetching and syncing tests set theirs through answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord } from '../../sdk';

const api = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('../../runtime/api/imApiClient', () => ({ imApiClient: api }));

import { clearConversationMsgOnServer, fetchConversations, syncClearedConversation } from './historyClearSync';
import { mergeServerConversation, parseConversationVersion, resetConversationAfterClear } from './serverConversation';

/**
 * Most fields hold distinct, non-empty values, so a merge that overwrites or loses one shows up
 * when the whole record is compared.
 */
const local: ConversationRecord = {
  conversationID: 'si_me_you',
  conversationType: 1,
  userID: 'you',
  groupID: '',
  showName: 'You',
  faceURL: 'https://pictures.example/you.png',
  recvMsgOpt: 2,
  unreadCount: 4,
  groupAtType: 0,
  latestMsg: '{"clientMsgID":"old"}',
  latestMsgSendTime: 1700,
  draftText: 'typed',
  draftTextTime: 5,
  isPinned: true,
  attachedInfo: '',
  ex: 'local ex',
};

/**
 * The reply body as the client hands it on, with errCode 0 for success; the payload sits under
 * data and still has to be unwrapped.
 */
const envelope = (data: unknown) => ({ errCode: 0, errMsg: '', data });

/** Answers each path with the given reply, or a failure when it is an Error. */
function answer(replies: Record<string, unknown>) {
  // Being async, the stub turns the throw below into a rejected promise, as a failing request
  // would. A path without a reply gets an empty success, so a test lists only the paths it cares
  // about.
  api.post.mockImplementation(async (path: string) => {
    const reply = replies[path];
    if (reply instanceof Error) throw reply;
    return reply ?? envelope({});
  });
}

// Drops the recorded calls and the implementation, since tests compare the full list of calls.
beforeEach(() => api.post.mockReset());

describe('parseConversationVersion', () => {
  // A pair counts only when both halves sit in one object, the ID is not empty and the version is
  // a number or numeric text: '12' becomes 12. An unusable spelling does not end the search, so
  // 'x' is passed over and version 7 is used.
  it.each([
    ['both fields as text', { conversationVersionID: 'abc', conversationVersion: '12' }, { versionID: 'abc', version: 12 }],
    ['the pair one level down', { sync: { versionID: 'abc', version: 12 } }, { versionID: 'abc', version: 12 }],
    ['capitalised names inside a list', { list: [{ note: 1 }, { VersionID: 'v9', Version: 3 }] }, { versionID: 'v9', version: 3 }],
    ['a version text that is no number', { conversationVersionID: 'abc', conversationVersion: 'twelve' }, undefined],
    ['a later spelling when the first is no number', { versionID: 'abc', conversationVersion: 'x', version: 7 }, { versionID: 'abc', version: 7 }],
    ['an empty version ID', { versionID: '', version: 1 }, undefined],
    ['the two halves in different objects', { a: { versionID: 'abc' }, b: { version: 1 } }, undefined],
  ])('%s', (_name, value, expected) => {
    expect(parseConversationVersion(JSON.stringify(value))).toEqual(expected);
  });

  it('visits the last pushed value first', () => {
    // Two complete pairs at the same depth: the later key wins, so the key order in the JSON text
    // decides the result.
    const text = JSON.stringify({ first: { versionID: 'first', version: 1 }, second: { versionID: 'second', version: 2 } });
    expect(parseConversationVersion(text)).toEqual({ versionID: 'second', version: 2 });
  });

  // The text '42' is valid JSON but no object, and it has to give undefined just as unparsable
  // text does, without throwing.
  it.each([[''], ['   '], ['not json'], [undefined], ['42']])('gives nothing for %j', (text) => {
    expect(parseConversationVersion(text)).toBeUndefined();
  });
});

describe('mergeServerConversation', () => {
  it('takes every spelling of the fields it knows and keeps the rest', () => {
    // The entry mixes spellings on purpose. Zero and false are real values here and must replace
    // the local 4 and true; an object message is stored as JSON text, and the time '1800' becomes
    // a number.
    const merged = mergeServerConversation(local, {
      LatestMsg: { clientMsgID: 'new', contentType: 101 },
      latest_msg_send_time: '1800',
      UnreadCount: 0,
      recv_msg_opt: 0,
      is_pinned: false,
      attached_info: '{"versionID":"v","version":1}',
      Ex: '',
      show_name: 'You there',
      FaceURL: 'https://pictures.example/new.png',
      draftText: 'from the server',
      conversationType: 3,
    });
    // draftText and conversationType were in the entry too, yet the local values stay: the merge
    // takes over only the fields it knows.
    expect(merged).toEqual({
      ...local,
      latestMsg: '{"clientMsgID":"new","contentType":101}',
      latestMsgSendTime: 1800,
      unreadCount: 0,
      recvMsgOpt: 0,
      isPinned: false,
      attachedInfo: '{"versionID":"v","version":1}',
      ex: '',
      showName: 'You there',
      faceURL: 'https://pictures.example/new.png',
    });
  });

  // A value of the wrong type counts as absent. The rules differ by field: text is accepted for
  // the send time but not for the unread count, and an empty string is ignored for the name and
  // the picture while it does replace ex.
  it.each([
    ['a null latest_msg', { latest_msg: null }],
    ['an unread count as text', { unreadCount: '3' }],
    ['a pin flag as a number', { isPinned: 1 }],
    ['empty names and pictures', { showName: '', faceURL: '', attachedInfo: '' }],
    ['a blank send time', { latestMsgSendTime: '  ' }],
    ['ex under a snake_case name', { ex_: 'x', e_x: 'y' }],
  ])('leaves the local value for %s', (_name, entry) => {
    expect(mergeServerConversation(local, entry)).toEqual(local);
  });

  it('reads the snake_case names of the time and the picture', () => {
    expect(mergeServerConversation(local, { latest_msg_send_time: 1900, face_url: 'https://pictures.example/s.png', recv_msg_opt: 1 })).toMatchObject({
      latestMsgSendTime: 1900,
      faceURL: 'https://pictures.example/s.png',
      recvMsgOpt: 1,
    });
  });

  it('prefers the camelCase value, then the capitalised one, over snake_case', () => {
    // A null camelCase value does not end the lookup: it is passed over, and the capitalised 7 is
    // taken before the snake_case 9.
    expect(mergeServerConversation(local, { unreadCount: null, UnreadCount: 7, unread_count: 9 }).unreadCount).toBe(7);
    expect(mergeServerConversation(local, { showName: 'camel', ShowName: 'Pascal', show_name: 'snake' }).showName).toBe('camel');
  });
});

describe('resetConversationAfterClear', () => {
  it('without a server entry empties the last message, the unread count and its time', () => {
    expect(resetConversationAfterClear(local)).toEqual({ ...local, latestMsg: '', unreadCount: 0, latestMsgSendTime: 0 });
  });

  it('empties the last message only when the entry has no spelling of it at all', () => {
    // The entry says nothing about the time, so 1700 stays, although the message is emptied;
    // without an entry the time would become 0 as well.
    expect(resetConversationAfterClear(local, { unreadCount: 0 })).toMatchObject({ latestMsg: '', unreadCount: 0, latestMsgSendTime: 1700 });
    // Present but null: the field is there, so the local value stays.
    expect(resetConversationAfterClear(local, { latest_msg: null }).latestMsg).toBe(local.latestMsg);
    // Values the entry does give are taken as they are, and the unread count it leaves out keeps
    // its local 4.
    expect(resetConversationAfterClear(local, { latestMsg: '', latestMsgSendTime: 0 })).toMatchObject({ latestMsg: '', latestMsgSendTime: 0, unreadCount: 4 });
  });
});

describe('fetchConversations', () => {
  const entry = { conversationID: 'si_me_you', latestMsg: '' };
  // The places are tried in order: data itself as a list, then a list field inside data, then one
  // on the reply body. Items that are not plain objects, such as null or 'x', are filtered out.
  it.each([
    ['data as a list', envelope([entry, null])],
    ['data.conversations', envelope({ conversations: [entry, null, 'x'] })],
    ['data.Conversations', envelope({ Conversations: [entry] })],
    ['data as JSON text holding conversations', envelope(JSON.stringify({ conversations: [entry] }))],
    ['the list on the reply body itself', { errCode: 0, errMsg: '', data: null, Conversations: [entry] }],
  ])('reads %s', async (_name, reply) => {
    answer({ '/conversation/get_conversations': reply });
    expect(await fetchConversations({ ownerUserID: 'me', conversationIDs: ['si_me_you'] })).toEqual([entry]);
    expect(api.post).toHaveBeenCalledWith('/conversation/get_conversations', { ownerUserID: 'me', conversationIDs: ['si_me_you'] });
  });

  // A reply of an unexpected shape ends as an empty list and not as an error, so a caller cannot
  // tell it from a server that has no such conversation.
  it.each([
    ['no data', envelope(undefined)],
    ['a list field that is no list', envelope({ conversations: { conversationID: 'si_me_you' } })],
    ['data text that is no JSON', envelope('{cut')],
  ])('answers an empty list for %s', async (_name, reply) => {
    answer({ '/conversation/get_conversations': reply });
    expect(await fetchConversations({ ownerUserID: 'me', conversationIDs: ['si_me_you'] })).toEqual([]);
  });
});

describe('syncClearedConversation', () => {
  // The version is stored as text here, and the request checked below carries it as the number 12.
  const versioned = { ...local, attachedInfo: JSON.stringify({ conversationVersionID: 'abc', conversationVersion: '12' }) };

  it('asks for the incremental changes first when the record knows its version, then for the conversation', async () => {
    const own = { conversation_id: 'si_me_you', latest_msg: '' };
    // The incremental request fails on purpose: its error is swallowed, and the fetch after it
    // must still run.
    answer({
      '/conversation/get_incremental_conversations': new Error('not offered'),
      '/conversation/get_conversations': envelope({ conversations: [{ conversationID: 'si_other' }, own] }),
    });
    const found = await syncClearedConversation({ userID: 'me', conversationID: 'si_me_you', baseConversation: versioned });
    // Compared by identity: the server's entry is passed on untouched, with its own spelling of
    // the fields. It stands second in the reply, so taking simply the first entry would fail.
    expect(found).toBe(own);
    expect(api.post.mock.calls).toEqual([
      ['/conversation/get_incremental_conversations', { userID: 'me', versionID: 'abc', version: 12 }],
      ['/conversation/get_conversations', { ownerUserID: 'me', conversationIDs: ['si_me_you'] }],
    ]);
  });

  it('skips the incremental request without a version', async () => {
    answer({ '/conversation/get_conversations': envelope([{ ConversationID: 'si_me_you' }]) });
    expect(await syncClearedConversation({ userID: 'me', conversationID: 'si_me_you', baseConversation: local })).toEqual({ ConversationID: 'si_me_you' });
    // Only one path may appear; an incremental request would have been answered with the empty
    // default and gone unnoticed otherwise.
    expect(api.post.mock.calls.map(([path]) => path)).toEqual(['/conversation/get_conversations']);
  });

  // The ID match comes first, and the first entry is the fallback only when it names no
  // conversation at all. Accepting one with a foreign ID would merge another chat's data into this
  // record.
  it.each([
    ['an entry without any ID is taken', [{ latestMsg: '' }], { latestMsg: '' }],
    ['an entry of another conversation never is', [{ conversationID: 'si_other', showName: 'Other' }], undefined],
    ['no entry', [], undefined],
  ])('%s', async (_name, entries, expected) => {
    answer({ '/conversation/get_conversations': envelope(entries) });
    expect(await syncClearedConversation({ userID: 'me', conversationID: 'si_me_you' })).toEqual(expected);
  });

  it('ends with the record emptied when the server has nothing, and rejects when the fetch fails', async () => {
    answer({ '/conversation/get_conversations': envelope([]) });
    const entry = await syncClearedConversation({ userID: 'me', conversationID: 'si_me_you', baseConversation: local });
    // The sync gave undefined, which the reset treats as no server entry, so the time is emptied
    // along with the message and the count.
    expect(resetConversationAfterClear(local, entry)).toMatchObject({ latestMsg: '', unreadCount: 0, latestMsgSendTime: 0 });

    // The client rejects with the server's reply when its code is not 0.
    api.post.mockReset().mockRejectedValueOnce({ errCode: 1002, errMsg: 'no permission' });
    // Without a base conversation no incremental request is sent, so the single rejection hits the
    // fetch itself. It must reach the caller, because an undefined result would read as a server
    // that holds nothing.
    await expect(syncClearedConversation({ userID: 'me', conversationID: 'si_me_you' })).rejects.toMatchObject({ errCode: 1002 });
  });
});

describe('clearConversationMsgOnServer', () => {
  it('posts the request as it is and answers the reply body', async () => {
    answer({ '/msg/clear_conversation_msg': envelope({}) });
    const request = { conversationIDs: ['si_me_you'], userID: 'me', deleteSyncOpt: { isSyncSelf: true, isSyncOther: false } };
    // The whole body comes back, errCode included; unlike the fetches, this call does not unwrap
    // data.
    expect(await clearConversationMsgOnServer(request)).toEqual(envelope({}));
    expect(api.post).toHaveBeenCalledWith('/msg/clear_conversation_msg', request);
  });
});
