/*
 * Drives message recovery against a scripted core, with the stores and lifecycle state as the real
 * modules. Most tests arm a recovery, move a fake clock and then read the recorded core calls, the
 * start time of the last run or the store. The groups cover timing, the open timeline, history
 * back-fill, the reload of failed group data and the marks that block sending. Each test starts
 * signed in with a fresh lifecycle, and the clock must be advanced for recovery timers to fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CbEvents, GroupMemberRole, GroupStatus, MessageType, SessionType, type ConversationRecord, type MessageRecord } from '../../sdk';
import { useConversationStore, useUserStore, type ConversationStore, type CurrentConversation } from '../stores';
import { registerImListeners, unregisterImListeners } from './eventHandlers';
import { isSendBlocked, markGroupLeftFromNotice, markGroupRejoinedFromNotice } from './groupMarks';
import { lifecycle, resetLifecycleState } from './lifecycleState';
import { backfillCurrentConversation, fetchHistoryBackfill, scheduleMessageRecovery } from './recovery';
import { ok, scriptedCore } from './testing/scriptedCore';
import { SELF, flush, quietConsole, resetWorld, signIn, textMessage } from './testing/world';

// The factory imports the scripted core lazily because vi.mock is hoisted above the imports. It
// yields the same module instance as the static import below, so answers set in a test reach the
// code under test.
vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/scriptedCore')).scriptedCore }));
// The browser build asks the IM server over HTTP for the open group's records.
const groupQueries = vi.hoisted(() => ({ info: vi.fn(), member: vi.fn() }));
// The two mocks come from vi.hoisted since this factory also runs before ordinary constants are
// initialised.
vi.mock('../api/imGroups', () => ({ fetchGroupsInfo: groupQueries.info, fetchGroupMemberInfo: groupQueries.member }));

/**
 * The async variant lets promise callbacks run between timers. Recovery alternates sleeps with
 * awaited core calls, so a synchronous advance would stop at the first of them.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/** Recovery runs, counted by their unread reload (one per run). */
function runs(): number {
  return scriptedCore.calls.filter((name) => name === 'getTotalUnreadMsgCount').length;
}

/**
 * Counts back-fill pages and completion checks alike, as both use the forward query; reverse pages
 * are not included.
 */
function historyPages(): number {
  return scriptedCore.calls.filter((name) => name === 'getAdvancedHistoryMessageList').length;
}

/**
 * pageUpTo(10) holds seqs 9 and 10, so its highest seq is exactly the argument.
 */
function pageUpTo(top: number): { messageList: MessageRecord[]; isEnd: boolean } {
  return { messageList: [textMessage({ seq: top - 1 }), textMessage({ seq: top })], isEnd: false };
}

/**
 * Sets the record in the store and as the core's answer, because recovery asks the core for the
 * list again and must get the same conversation back.
 */
function openWith(conversation: Partial<ConversationRecord>): void {
  const record = { conversationID: 'si_u1_u2', userID: 'u2', unreadCount: 0, ...conversation } as ConversationRecord;
  scriptedCore.method('getConversationListSplit').mockResolvedValue(ok([record]));
  useConversationStore.setState({ conversationList: [record], currentConversation: record });
}

// Signing in happens on real timers; the lifecycle is reset afterwards so that no recovery started
// by it counts. The last start is then 0, far behind the fixed clock, which means the first run of
// a test is not held back by the minimum gap.
beforeEach(async () => {
  quietConsole();
  await resetWorld();
  await signIn();
  resetLifecycleState();
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});

// Real timers come back after every test, since the next setup signs in before it installs fake
// ones.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recovery timing', () => {
  // Equal to the clock set in beforeEach, so expected start times read as offsets from the
  // beginning of the test.
  const T0 = 1_800_000_000_000;
  const lastStart = () => lifecycle.lastRecoveryStart;

  // The 750 ms timer is replaced at 500 ms, so the single run starts at 500 + 1000 = 1500 ms, not
  // at 750.
  it('lets a newer trigger replace the armed one: one run at the last one\'s delay', async () => {
    scheduleMessageRecovery(750);
    await advance(500);
    scheduleMessageRecovery(1000);
    await advance(999);
    expect(lastStart()).toBe(0);
    await advance(1);
    expect(lastStart()).toBe(T0 + 1500);
    // Long enough for any leftover timer or re-run to show up as a second start.
    await advance(10_000);
    expect(lastStart()).toBe(T0 + 1500);
    expect(runs()).toBe(1);
  });

  // The second trigger fires 1000 ms after the first start, finds 1500 - 1000 = 500 ms remaining
  // and arms itself again for exactly that long.
  it('does not start a second run within 1.5 s of the first start', async () => {
    scheduleMessageRecovery(0);
    await advance(0);
    expect(lastStart()).toBe(T0);
    await advance(1000);
    scheduleMessageRecovery(0);
    await advance(499);
    expect(lastStart()).toBe(T0);
    await advance(1);
    expect(lastStart()).toBe(T0 + 1500);
  });

  // A run refused during a sync arms no new timer, so the test triggers again once the state is
  // 'success'. That run starts at 5000 ms.
  it('waits for the end of a sync instead of running during it', async () => {
    useUserStore.setState({ syncState: 'loading' });
    scheduleMessageRecovery(0);
    await advance(5000);
    expect(lastStart()).toBe(0);
    useUserStore.setState({ syncState: 'success' });
    scheduleMessageRecovery(0);
    await advance(0);
    expect(lastStart()).toBe(T0 + 5000);
  });

  // The list request is held open to keep the first run busy while a second trigger fires. After
  // the release at 100 ms the run sleeps 250 ms and ends at about 350; the re-run timer fires at
  // about 600, finds 900 ms of the gap left and waits until 1500.
  it('re-runs after a run that saw a trigger, and not before 1.5 s after its start', async () => {
    let release!: () => void;
    scriptedCore.method('getConversationListSplit').mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(ok([])))),
    );
    scheduleMessageRecovery(0);
    await advance(0);
    scheduleMessageRecovery(0);
    await advance(100);
    expect(lifecycle.recoveryRunning).toBe(true);
    release();
    await advance(1000);
    expect(lifecycle.recoveryRunning).toBe(false);
    expect(lastStart()).toBe(T0);
    await advance(399);
    expect(lastStart()).toBe(T0);
    await advance(1);
    expect(lastStart()).toBe(T0 + 1500);
  });

  // The message is placed straight into the buffer, as if it had been held back earlier. One push
  // event and an empty buffer show that it was neither lost nor delivered again by a later step.
  it('processes held messages once, as one batch', async () => {
    const pushed: string[] = [];
    const { imEventBus } = await import('../session');
    const onPush = ({ message }: { message: MessageRecord }) => pushed.push(message.clientMsgID);
    imEventBus.on('PUSH_NEW_MSG', onPush);
    openWith({});
    const held = textMessage();
    lifecycle.newMessageBuffer.set('k', held);
    scheduleMessageRecovery(0);
    await advance(2000);
    expect(pushed).toEqual([held.clientMsgID]);
    expect(lifecycle.newMessageBuffer.size).toBe(0);
    imEventBus.off('PUSH_NEW_MSG', onPush);
  });
});

describe('the open timeline after a recovery', () => {
  // With no latest message the timeline makes no history query on opening, hence the 0 pages. The
  // recovery has to refresh the list first and then tell the timeline to reload, or it would stay
  // empty.
  it('loads the history of a conversation opened before the sync brought its latest message', async () => {
    const { HistoryTimeline } = await import('../../chat/timeline/historyTimeline');
    const blank = { conversationID: 'si_u1_u2', userID: 'u2', unreadCount: 0, latestMsg: '' } as ConversationRecord;
    useConversationStore.setState({ conversationList: [blank], currentConversation: blank });
    const timeline = new HistoryTimeline();
    timeline.attach();
    await timeline.openConversation('si_u1_u2');
    expect(historyPages()).toBe(0);

    // The sync has stored the messages; the core's list now names the latest one.
    const synced = textMessage({ seq: 3, clientMsgID: 'm3' });
    scriptedCore
      .method('getConversationListSplit')
      .mockResolvedValue(ok([{ ...blank, latestMsg: JSON.stringify(synced), latestMsgSendTime: 3 }]));
    scriptedCore
      .method('getAdvancedHistoryMessageList')
      .mockResolvedValue(ok({ messageList: [textMessage({ seq: 2, clientMsgID: 'm2' }), synced], isEnd: true }));
    scheduleMessageRecovery(0);
    await advance(5000);
    expect(timeline.getSnapshot().loadState.messageList.map((m) => m.clientMsgID)).toEqual(['m2', 'm3']);
    timeline.dispose();
  });
});

describe('back-fill of the open conversation', () => {
  const latest = (seq: number) => JSON.stringify({ clientMsgID: 'last', seq });

  // The first page tops out at seq 10, which equals the latest, so the pass ends after one fetch.
  // The completion check fetches the page once more and stops the second pass: 1 + 1 = 2.
  it('costs one page and one completion check when the newest page reaches the latest seq', async () => {
    openWith({ latestMsg: latest(10) });
    scriptedCore.method('getAdvancedHistoryMessageList').mockResolvedValue(ok(pageUpTo(10)));
    const done = backfillCurrentConversation();
    await advance(5000);
    await done;
    expect(historyPages()).toBe(2);
  });

  // Tops rise by 5 per fetch: 15, 20 and 25 in the first pass, 30 in its check, then 35, 40, 45
  // and 50. None reaches 100, so all 2 * (3 + 1) = 8 fetches take place.
  it('fetches 3 pages in each of the 2 passes, plus a completion check per pass, while unread messages stay behind', async () => {
    openWith({ latestMsg: latest(100), unreadCount: 4 });
    let top = 10;
    scriptedCore.method('getAdvancedHistoryMessageList').mockImplementation(async () => ok(pageUpTo((top += 5))));
    const done = backfillCurrentConversation();
    await advance(10_000);
    await done;
    expect(historyPages()).toBe(8);
  });

  // No clock is advanced here: fetchHistoryBackfill only awaits the core and never sleeps.
  it('takes the reverse page when the history query fails', async () => {
    scriptedCore.method('getAdvancedHistoryMessageList').mockRejectedValue(new Error('broken'));
    scriptedCore.method('getAdvancedHistoryMessageListReverse').mockResolvedValue(ok(pageUpTo(7)));
    expect((await fetchHistoryBackfill('si_u1_u2')).map((m) => m.seq)).toEqual([6, 7]);
    expect(console.warn).toHaveBeenCalledWith('[IM] getAdvancedHistoryMessageList backfill failed', expect.anything());
  });
});

describe('a failed group load of the open conversation', () => {
  type Loads = Partial<Pick<ConversationStore, 'currentGroupInfoLoadState' | 'currentGroupMemberLoadState'>>;
  const group = { conversationID: 'sg_g1', groupID: 'g1', conversationType: SessionType.Group, unreadCount: 0 } as ConversationRecord;
  const loads = () => {
    const state = useConversationStore.getState();
    return [state.currentGroupInfoLoadState, state.currentGroupMemberLoadState];
  };

  // Both loads default to 'ready', so a case names just the one that differs. The states are set
  // after openWith, which changes the open conversation.
  function openGroup(state: Loads, record: Partial<CurrentConversation> = group): void {
    openWith(record);
    useConversationStore.setState({ currentGroupInfoLoadState: 'ready', currentGroupMemberLoadState: 'ready', ...state });
  }

  // 2000 ms outlasts the minimum gap of 1500 ms, so a following recover() is not put off by it.
  async function recover(): Promise<void> {
    scheduleMessageRecovery(0);
    await advance(2000);
  }

  // The two mocks are shared by the tests; mockReset drops their call counts and unused one-time
  // answers before the good answers are set.
  beforeEach(() => {
    groupQueries.info.mockReset().mockResolvedValue({ data: [{ groupID: 'g1', status: GroupStatus.Normal }] });
    groupQueries.member.mockReset().mockResolvedValue({ data: [{ groupID: 'g1', userID: SELF, roleLevel: GroupMemberRole.Normal }] });
  });

  // One failed load is enough to query both the group and the membership again, which is why each
  // mock expects one call in all three cases.
  it.each<[string, Loads]>([
    ['the group record', { currentGroupInfoLoadState: 'error' }],
    ['the own membership', { currentGroupMemberLoadState: 'error' }],
    ['both', { currentGroupInfoLoadState: 'error', currentGroupMemberLoadState: 'error' }],
  ])('reloads it once when %s failed, so sending comes back by itself', async (_, failed) => {
    openGroup(failed);
    await recover();
    expect(groupQueries.info).toHaveBeenCalledTimes(1);
    expect(groupQueries.member).toHaveBeenCalledTimes(1);
    expect(loads()).toEqual(['ready', 'ready']);
  });

  // recovery.ts looks only at the group ID and the load states. The case of a left group therefore
  // also depends on the store's retry making no query.
  it.each<[string, Loads, Partial<CurrentConversation>]>([
    ['loaded', {}, group],
    ['still loading', { currentGroupInfoLoadState: 'loading', currentGroupMemberLoadState: 'loading' }, group],
    ['left (not in the group)', { currentGroupInfoLoadState: 'error' }, { ...group, isNotInGroup: true }],
    ['a one-to-one conversation', { currentGroupInfoLoadState: 'error' }, { conversationID: 'si_u1_u2', userID: 'u2' }],
  ])('leaves a conversation alone that is %s', async (_, state, record) => {
    openGroup(state, record);
    await recover();
    expect(groupQueries.info).not.toHaveBeenCalled();
    expect(groupQueries.member).not.toHaveBeenCalled();
  });

  // The 749 + 1 ms split pins the delay between the connect event and the recovery run at 750 ms.
  it('a reconnect after the service restarted brings the group back without a Retry', async () => {
    registerImListeners();
    try {
      openGroup({ currentGroupInfoLoadState: 'error', currentGroupMemberLoadState: 'error' });
      scriptedCore.fire(CbEvents.OnConnecting);
      scriptedCore.fire(CbEvents.OnConnectSuccess);
      await advance(749);
      expect(groupQueries.info).not.toHaveBeenCalled();
      await advance(1);
      expect(groupQueries.info).toHaveBeenCalledTimes(1);
      expect(loads()).toEqual(['ready', 'ready']);
    } finally {
      // In a finally, so a failed expectation can't leave the listeners registered for later
      // tests.
      unregisterImListeners();
    }
  });

  // The first answer rejects once and the default answer succeeds after that. The 10 seconds in
  // between prove that a failed retry doesn't arm another run by itself; the second query comes
  // from the second recover().
  it('tries once per run: a retry that fails again waits for the next run', async () => {
    openGroup({ currentGroupInfoLoadState: 'error' });
    groupQueries.info.mockRejectedValueOnce(new Error('still unreachable'));
    await recover();
    expect(groupQueries.info).toHaveBeenCalledTimes(1);
    expect(loads()[0]).toBe('error');
    await advance(10_000);
    expect(groupQueries.info).toHaveBeenCalledTimes(1);
    await recover();
    expect(groupQueries.info).toHaveBeenCalledTimes(2);
    expect(loads()).toEqual(['ready', 'ready']);
  });
});

describe('membership marks from group notices', () => {
  // Starts with no blocked IDs, so a block seen in a test stems from its own notice.
  beforeEach(() => {
    useConversationStore.setState({
      currentConversation: { conversationID: 'sg_g1', groupID: 'g1' } as never,
      conversationSendBlockedIds: [],
    });
  });

  // Builds the same notice in two shapes. The detail is a JSON string in notificationElem or, with
  // inContent, a JSON string nested inside the JSON of content, so it has to be parsed twice.
  const notice = (contentType: number, detail: unknown, inContent = false): MessageRecord =>
    textMessage({
      groupID: 'g1',
      sessionType: SessionType.Group,
      contentType,
      ...(inContent ? { content: JSON.stringify({ detail: JSON.stringify(detail) }) } : { notificationElem: { detail: JSON.stringify(detail) } }),
    });

  // The user is second in the kicked list, so looking at the first entry alone would fail this
  // test.
  it('blocks sending after a kick naming the user and lifts it after an invite naming the user', () => {
    markGroupLeftFromNotice(notice(MessageType.MemberKicked, { kickedUserList: [{ userID: 'x' }, { userID: SELF }] }));
    expect(isSendBlocked(useConversationStore.getState())).toBe(true);
    markGroupRejoinedFromNotice(notice(MessageType.MemberInvited, { invitedUserList: [{ userID: SELF }] }));
    expect(isSendBlocked(useConversationStore.getState())).toBe(false);
  });

  // The two directions differ on purpose in what they accept: the same content-only shape sets the
  // block but doesn't lift it, so the last expectation is still true.
  it('believes a kick restored from the content, but no rejoin from it', () => {
    markGroupLeftFromNotice(notice(MessageType.MemberKicked, { kickedUserList: [{ userID: SELF }] }, true));
    expect(isSendBlocked(useConversationStore.getState())).toBe(true);
    markGroupRejoinedFromNotice(notice(MessageType.MemberEnter, { entrantUser: { userID: SELF } }, true));
    expect(isSendBlocked(useConversationStore.getState())).toBe(true);
  });

  it('ignores notices about other members', () => {
    markGroupLeftFromNotice(notice(MessageType.MemberQuit, { quitUser: { userID: 'x' } }));
    expect(isSendBlocked(useConversationStore.getState())).toBe(false);
  });

  // Blocked IDs are conversation IDs such as 'sg_g1', not bare group IDs. The first and last rows
  // guard against over-blocking: the not-in-group flag means nothing without a group, and a
  // dismissal counts only if the loaded group info belongs to the open group.
  it.each([
    ['a one-to-one conversation', { currentConversation: { conversationID: 'si_a_b', isNotInGroup: true } }, false],
    ['a group marked not-in-group', { currentConversation: { conversationID: 'sg_g1', groupID: 'g1', isNotInGroup: true } }, true],
    ['a blocked group ID', { currentConversation: { conversationID: 'sg_g1', groupID: 'g1' }, conversationSendBlockedIds: ['sg_g1'] }, true],
    ['a dismissed group', { currentConversation: { conversationID: 'sg_g1', groupID: 'g1' }, currentGroupInfo: { groupID: 'g1', status: GroupStatus.Dismissed } }, true],
    ["another group's dismissal", { currentConversation: { conversationID: 'sg_g1', groupID: 'g1' }, currentGroupInfo: { groupID: 'g2', status: GroupStatus.Dismissed } }, false],
  ])('isSendBlocked for %s', (_, state, expected) => {
    // The defaults come first in the spread, so a row can override them.
    expect(isSendBlocked({ conversationSendBlockedIds: [], currentGroupInfo: undefined, ...(state as object) } as never)).toBe(expected);
  });
});
