/*
 * Tests friend deletion from both sides: telling the peer before removing them, and reacting to
 * such a notice when it arrives. The fakes for the SDK and the stores write into one shared
 * `calls` list, so a test can check the order of steps across both. Raising `generation` in the
 * middle of a call plays the session moving on. State is reset before each test, because the ports
 * are held at module level and would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageType, SessionType } from '../../sdk/enums';
import { friendDeletedRemoverID, friendDeletedNotifyData, isFriendDeletedNotify } from './friendDeletedNotify';
import {
  configureFriendDeletion,
  deleteFriendWithNotice,
  filterFriendDeletedConversations,
  handleFriendDeletedNotify,
} from './friendDeletion';
import { messagePreviewText } from './previews';
import { shouldDisplayMessage } from './notices';
import { setSignedInUserReader } from './signedInUser';

// The real facade is replaced per test through configureFriendDeletion; do not start a core here.
vi.mock('../session', () => ({ imSdk: {}, getSessionGeneration: () => 0, isSessionCurrent: () => false }));

/**
 * The fake session compares against this number, so adding 1 makes a generation captured earlier
 * stale.
 */
let generation = 1;
let calls: string[] = [];
let openConversation: string | undefined;

function fakeSdk(overrides: Partial<Record<string, (...args: unknown[]) => Promise<unknown>>> = {}) {
  const record =
    (name: string, answer: (...args: unknown[]) => Promise<unknown> = async () => ({ data: {} })) =>
    async (...args: unknown[]) => {
      // The call is logged before the answer runs, so a step that fails still appears in `calls`.
      // Just the first argument is logged, as JSON, which is why SDK entries show IDs in quotes
      // and store entries do not.
      calls.push(`${name} ${JSON.stringify(args[0])}`);
      // An override replaces the answer alone; the logging stays.
      return (overrides[name] ?? answer)(...args);
    };
  return {
    createCustomMessage: record('createCustomMessage', async () => ({ data: { clientMsgID: 'n1' } })) as never,
    sendMessage: record('sendMessage'),
    deleteFriend: record('deleteFriend'),
    deleteConversationAndDeleteAllMsg: record('deleteConversationAndDeleteAllMsg'),
  };
}

const stores = {
  removeConversationByID: (id: string) => void calls.push(`removeConversation ${id}`),
  // Nothing in the fakes resets `openConversation`, so a conversation stays open even after
  // `clearCurrent` is logged.
  currentConversationID: () => openConversation,
  clearCurrentConversation: () => void calls.push('clearCurrent'),
  getFriendListByReq: async () => void calls.push('friends'),
  getConversationListByReq: async () => void calls.push('conversations'),
  getUnReadCountByReq: async () => void calls.push('unread'),
};

const session = {
  getSessionGeneration: () => generation,
  isSessionCurrent: (g: number) => g === generation,
};

function notify(data: unknown, extra: Record<string, unknown> = {}) {
  return {
    contentType: MessageType.CustomMessage,
    sessionType: SessionType.Single,
    clientMsgID: `c-${Math.random()}`,
    sendID: 'peer',
    recvID: 'me',
    customElem: { data: typeof data === 'string' ? data : JSON.stringify(data) },
    ...extra,
  };
}

/**
 * Clean-up is started but not awaited by the handler. The fakes resolve without timers, so a zero
 * timeout fires after their whole promise chain has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  generation = 1;
  calls = [];
  openConversation = undefined;
  setSignedInUserReader(() => 'me');
  // Configuring merges into the existing ports, so all three are given here to undo what an
  // earlier test replaced, including stores set to undefined.
  configureFriendDeletion({ sdk: fakeSdk(), session, stores });
});
afterEach(() => {
  setSignedInUserReader(() => '');
  vi.restoreAllMocks();
});

describe('deleteFriendWithNotice', () => {
  // The exact list also shows that `message` is the `data` of the created message, not the whole
  // answer.
  it('sends the notice naming the user before it removes the friend', async () => {
    await expect(deleteFriendWithNotice('peer')).resolves.toBe(true);
    expect(calls).toEqual([
      'createCustomMessage {"data":"{\\"type\\":1523,\\"data\\":\\"me\\"}","extension":"","description":""}',
      'sendMessage {"recvID":"peer","groupID":"","message":{"clientMsgID":"n1"}}',
      'deleteFriend "peer"',
    ]);
  });

  it.each(['createCustomMessage', 'sendMessage'])('warns and still removes when %s fails', async (failing) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the SDK is replaced; the session and stores from `beforeEach` stay in place.
    configureFriendDeletion({ sdk: fakeSdk({ [failing]: async () => Promise.reject({ errCode: 10000, errMsg: 'offline' }) }) });
    await expect(deleteFriendWithNotice('peer')).resolves.toBe(true);
    expect(calls.at(-1)).toBe('deleteFriend "peer"');
    expect(warn).toHaveBeenCalledWith('[IM] send FriendDeletedNotify failed', expect.objectContaining({ message: 'offline', errCode: 10000 }));
  });

  it('passes only the removal failure to the caller', async () => {
    const failure = { errCode: 1, errMsg: 'no' };
    configureFriendDeletion({ sdk: fakeSdk({ deleteFriend: async () => Promise.reject(failure) }) });
    // `toBe` compares identity: the rejection must arrive as the same object, not wrapped or
    // copied.
    await expect(deleteFriendWithNotice('peer')).rejects.toBe(failure);
  });

  // The generation goes from 1 to 2 before the throw, so the failure belongs to a session that has
  // ended. It must neither be logged nor be followed by the removal.
  it('gives false without removing when the session moves during the notice', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    configureFriendDeletion({
      sdk: fakeSdk({
        sendMessage: async () => {
          generation += 1;
          throw new Error('gone');
        },
      }),
    });
    await expect(deleteFriendWithNotice('peer')).resolves.toBe(false);
    expect(calls.some((c) => c.startsWith('deleteFriend'))).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  it('gives false when the session moves during the removal', async () => {
    // The removal itself succeeds here. False comes from the last check, which compares the
    // captured 1 with the new 2.
    configureFriendDeletion({ sdk: fakeSdk({ deleteFriend: async () => void (generation += 1) }) });
    await expect(deleteFriendWithNotice('peer')).resolves.toBe(false);
  });

  it.each([
    ['no peer', ''],
    ['the user', 'me'],
  ])('does nothing for %s', async (_name, peer) => {
    // Both rows stop before the first SDK call, so not even a notice is created.
    await expect(deleteFriendWithNotice(peer)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('reading a notice', () => {
  // With two wrapping levels the first inner object has no type of its own, and the reader does
  // not open its `data`, so no remover is found. The blank remover fails because trimming leaves
  // nothing.
  it.each([
    ['the sent form', friendDeletedNotifyData('peer'), 'peer'],
    ['the older type', { type: 1532, data: ' peer ' }, 'peer'],
    ['customType when type is absent', { customType: '1523', data: 'peer' }, 'peer'],
    ['a numeric remover', { type: 1523, data: 42 }, '42'],
    ['one wrapping level', { data: JSON.stringify({ type: 1523, data: 'peer' }) }, 'peer'],
    ['two wrapping levels', { data: JSON.stringify({ data: JSON.stringify({ type: 1523, data: 'peer' }) }) }, undefined],
    ['a blank remover', { type: 1523, data: ' ' }, undefined],
    ['another type', { type: 1522, data: 'peer' }, undefined],
  ])('%s', (_name, data, remover) => {
    expect(friendDeletedRemoverID(notify(data))).toBe(remover);
  });

  it('falls back to the content and is hidden everywhere', () => {
    // The empty custom data forces the reader to use `content`, which holds the notice here.
    const message = { ...notify(''), customElem: { data: '' }, content: friendDeletedNotifyData('x') };
    expect(isFriendDeletedNotify(message)).toBe(true);
    expect(messagePreviewText(message)).toBe('');
    expect(shouldDisplayMessage(message)).toBe(false);
  });
});

describe('handleFriendDeletedNotify', () => {
  // The fixed ID makes both calls the same notice. Closing the conversation repeats, while the SDK
  // deletions and the reloads run once.
  it('closes the open conversation every time and cleans up once per notice', async () => {
    openConversation = 'si_me_peer';
    const onClearCurrentChat = vi.fn();
    const message = notify({ type: 1523, data: 'peer' }, { clientMsgID: 'once' });
    expect(handleFriendDeletedNotify(message, { onClearCurrentChat })).toBe(true);
    expect(handleFriendDeletedNotify(message, { onClearCurrentChat })).toBe(true);
    await settle();
    expect(onClearCurrentChat).toHaveBeenCalledTimes(2);
    // The clean-up runs synchronously up to its first await, so `deleteFriend` is logged before
    // the second call closes the conversation again. The remaining steps follow once both calls
    // have returned.
    expect(calls).toEqual([
      'removeConversation si_me_peer',
      'clearCurrent',
      'deleteFriend "peer"',
      'removeConversation si_me_peer',
      'clearCurrent',
      'deleteConversationAndDeleteAllMsg "si_me_peer"',
      'friends',
      'conversations',
      'unread',
    ]);
  });

  // Each row keeps a readable notice but breaks a condition for acting on it. Hiding must not
  // depend on those conditions, or a notice that is ignored would show up as a message.
  it.each([
    ['a remover other than the sender', { type: 1523, data: 'someone' }, {}],
    ['a notice in a group', { type: 1523, data: 'peer' }, { sessionType: SessionType.Group, groupID: 'g' }],
    ['the user’s own notice from another device', { type: 1523, data: 'me' }, { sendID: 'me', recvID: 'peer' }],
    ['a notice to someone else', { type: 1523, data: 'peer' }, { recvID: 'other' }],
  ])('ignores %s but still hides it', async (_name, data, extra) => {
    const message = notify(data, extra);
    expect(handleFriendDeletedNotify(message)).toBe(false);
    await settle();
    expect(calls).toEqual([]);
    expect(shouldDisplayMessage(message)).toBe(false);
  });

  // Each SDK step has its own catch, so a rejected removal does not keep the conversation from
  // being deleted or the three lists from being reloaded.
  it('warns on failing clean-up steps and runs the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    configureFriendDeletion({
      sdk: fakeSdk({
        deleteFriend: async () => Promise.reject(new Error('a')),
        deleteConversationAndDeleteAllMsg: async () => Promise.reject(new Error('b')),
      }),
    });
    handleFriendDeletedNotify(notify({ type: 1523, data: 'peer' }));
    await settle();
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[IM] deleteFriend after FriendDeletedNotify failed',
      '[IM] deleteConversation after FriendDeletedNotify failed',
    ]);
    expect(calls.slice(-3)).toEqual(['friends', 'conversations', 'unread']);
  });

  // The conversation is removed synchronously, before the session moves, so that entry is
  // expected. No `clearCurrent` follows because no conversation is open, and everything after the
  // failed `deleteFriend` is skipped.
  it('stops the clean-up silently when the session moves', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    configureFriendDeletion({
      sdk: fakeSdk({
        deleteFriend: async () => {
          generation += 1;
          throw new Error('late');
        },
      }),
    });
    handleFriendDeletedNotify(notify({ type: 1523, data: 'peer' }));
    await settle();
    expect(calls).toEqual(['removeConversation si_me_peer', 'deleteFriend "peer"']);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('before the stores are wired', () => {
  it('still removes friends and hides notices, warning about the missing store steps', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An explicit undefined overwrites the stores in the merge, giving the state before they are
    // installed.
    configureFriendDeletion({ stores: undefined });
    await expect(deleteFriendWithNotice('peer')).resolves.toBe(true);
    expect(handleFriendDeletedNotify(notify({ type: 1523, data: 'peer' }))).toBe(true);
    await settle();
    // The first `deleteFriend` comes from the user's own deletion, the second from cleaning up
    // after the notice.
    expect(calls.filter((c) => c.startsWith('delete'))).toEqual([
      'deleteFriend "peer"',
      'deleteFriend "peer"',
      'deleteConversationAndDeleteAllMsg "si_me_peer"',
    ]);
    // One warning comes from closing the conversation and one from the reload; both need the
    // stores.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('filterFriendDeletedConversations', () => {
  // keep-3 holds a readable notice, but it names x while peer sent it, so it is not valid and the
  // conversation stays.
  it('drops conversations whose latest message is a valid notice and keeps unreadable ones', async () => {
    const list = [
      { conversationID: 'si_me_peer', latestMsg: JSON.stringify(notify({ type: 1523, data: 'peer' })) },
      { conversationID: 'keep-1', latestMsg: '' },
      { conversationID: 'keep-2', latestMsg: '{broken' },
      { conversationID: 'keep-3', latestMsg: JSON.stringify(notify({ type: 1523, data: 'x' })) },
    ];
    expect(filterFriendDeletedConversations(list).map((c) => c.conversationID)).toEqual(['keep-1', 'keep-2', 'keep-3']);
    // Filtering also starts the clean-up for the dropped conversation, and the wait lets that
    // finish before the log is checked.
    await settle();
    expect(calls).toContain('deleteFriend "peer"');
  });
});
