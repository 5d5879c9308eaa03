import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageReceiveOptType, SessionType } from '../../../sdk';
import { useConversationStore, useUserStore } from '../../stores';
import { ok, scriptedCore } from '../testing/scriptedCore';
import { SELF, flush, groupMention, quietConsole, resetWorld, signIn } from '../testing/world';
import { MentionNoticeCenter, TITLE_MARKER } from './mentionNotices';
import { openMentionConversation } from './openMention';

// The factory imports lazily because vi.mock is hoisted above the imports of this module.
vi.mock('../../session/imSdk', async () => ({ imSdk: (await import('../testing/scriptedCore')).scriptedCore }));
interface OpenArgs {
  key: string;
  title: string;
  description: string;
  duration: number | false;
  onClick: () => void;
  onClose: () => void;
}
/**
 * Hoisted together with the mocks, since the factory below refers to it before ordinary constants
 * are initialised.
 */
const shown = vi.hoisted(() => ({ open: [] as OpenArgs[], destroyed: [] as string[] }));
vi.mock('../../feedback/appFeedback', () => ({
  AppFeedbackBinder: () => null,
  appMessage: undefined,
  appModal: undefined,
  appNotification: {
    open: (args: OpenArgs) => shown.open.push(args),
    destroy: (key: string) => shown.destroyed.push(key),
  },
}));

let center: ReturnType<typeof MentionNoticeCenter>;
const opened = vi.fn();

/**
 * Nets opens against destroys per key. The center destroys a key only while it holds a notice for
 * it, so one open and no destroy gives 1, which counts as visible, and a matching destroy brings
 * it to 0.
 */
function openKeys(): string[] {
  const live = new Map<string, number>();
  for (const args of shown.open) live.set(args.key, (live.get(args.key) ?? 0) + 1);
  for (const key of shown.destroyed) live.set(key, (live.get(key) ?? 0) - 1);
  return [...live].filter(([, n]) => n > 0).map(([key]) => key);
}

beforeEach(async () => {
  quietConsole();
  await resetWorld();
  await signIn();
  // Emptied in place, because the mock keeps pushing into these same arrays.
  shown.open.length = 0;
  shown.destroyed.length = 0;
  opened.mockReset();
  document.title = 'Quenaro';
  useConversationStore.setState({
    conversationList: ['g1', 'g2', 'g3', 'g4', 'g5'].map((id) => ({ conversationID: `sg_${id}`, groupID: id, showName: id.toUpperCase() }) as never),
  });
  // Created after the sign-in, so the center starts out tracking this user and later store changes
  // are compared with that ID.
  center = MentionNoticeCenter(opened);
});

afterEach(() => {
  // Drops the store subscription and the focus listener; otherwise centers from earlier tests
  // would react to later ones.
  center.dispose();
  vi.restoreAllMocks();
});

describe('mention notices', () => {
  it('shows the 3 newest of 4 mentioning groups, oldest first; a later one closes the oldest open', () => {
    // Send times run from 100 to 103, so g1 is the oldest and is cut from the batch.
    center.showBatch(['g1', 'g2', 'g3', 'g4'].map((id, i) => groupMention(id, { sendTime: 100 + i })));
    expect(shown.open.map((args) => args.key)).toEqual(['mention-sg_g2', 'mention-sg_g3', 'mention-sg_g4']);
    expect(shown.open[0]).toMatchObject({ title: '有人@你 · G2', description: 'Peer：@Me hi' });
    // Three notices are already open, so g5 pushes out g2, the first one inserted.
    center.showBatch([groupMention('g5', { sendTime: 200 })]);
    expect(openKeys()).toEqual(['mention-sg_g3', 'mention-sg_g4', 'mention-sg_g5']);
  });

  it('shows a message delivered twice once', () => {
    const message = groupMention('g1');
    center.showBatch([message]);
    // A copy is a different object with the same IDs, which proves that duplicates are found by ID
    // and not by reference.
    center.showBatch([{ ...message }]);
    expect(shown.open).toHaveLength(1);
  });

  it('titles a mention of everyone and stays silent for a conversation set to NotReceive', () => {
    useConversationStore.setState({
      conversationList: [{ conversationID: 'sg_g9', groupID: 'g9', recvMsgOpt: MessageReceiveOptType.NotReceive } as never],
    });
    // g9 is dropped by its own setting although it mentions the user. g1 is not in the list set
    // above, so its title uses the generic group name.
    center.showBatch([groupMention('g9'), groupMention('g1', { atTextElem: { text: '@all', atUserList: ['AtAllTag'] } })]);
    expect(shown.open.map((args) => args.title)).toEqual(['@所有人 · 群聊']);
  });

  it('marks the tab title while the page is away and restores it on focus', () => {
    center.showBatch([groupMention('g1')]);
    // An absent user gets a notice without a timeout, so it is still there on return.
    expect(shown.open[0]!.duration).toBe(false);
    expect(document.title).toBe(`${TITLE_MARKER}Quenaro`);
    // A second notice must build on the saved title; otherwise the marker would appear twice.
    center.showBatch([groupMention('g2')]);
    expect(document.title).toBe(`${TITLE_MARKER}Quenaro`);
    window.dispatchEvent(new Event('focus'));
    expect(document.title).toBe('Quenaro');
  });

  it('lasts 10 s and leaves the title alone while the window is active', () => {
    // Presents the page as focused, which selects the timed notice and skips the title marker.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    center.showBatch([groupMention('g1')]);
    expect(shown.open[0]!.duration).toBe(10);
    expect(document.title).toBe('Quenaro');
  });

  it('closes every notice when the user mutes everything, and shows none meanwhile', () => {
    center.showBatch([groupMention('g1'), groupMention('g2')]);
    // No method of the center is called here: the store subscription alone has to close the
    // notices.
    useUserStore.setState({ selfInfo: { userID: SELF, globalRecvMsgOpt: MessageReceiveOptType.NotNotify } });
    expect(openKeys()).toEqual([]);
    expect(document.title).toBe('Quenaro');
    center.showBatch([groupMention('g3')]);
    // The log holds every open call ever made, so a length of 2 means the g3 batch added none.
    expect(shown.open).toHaveLength(2);
  });

  it('opens the conversation on a click only while the notice is valid', () => {
    const message = groupMention('g1');
    center.showBatch([message]);
    const notice = shown.open[0]!;
    notice.onClick();
    expect(opened).toHaveBeenCalledWith(message, SELF);
    expect(openKeys()).toEqual([]);
    // The first click closed the notice, so its handler no longer finds its record and does
    // nothing.
    notice.onClick();
    expect(opened).toHaveBeenCalledTimes(1);

    center.showBatch([groupMention('g2')]);
    // Changing the user closes g2's notice, yet its old handler can still be called and must not
    // open anything for u7.
    useUserStore.setState({ selfInfo: { userID: 'u7' } });
    shown.open[1]!.onClick();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('opening a mentioned group', () => {
  it('asks the core for the group conversation and navigates to it', async () => {
    scriptedCore.method('getOneConversation').mockResolvedValue(ok({ conversationID: 'sg_g1', groupID: 'g1' }));
    const update = vi.fn(async () => undefined);
    useConversationStore.setState({ updateCurrentConversation: update });
    await openMentionConversation(groupMention('g1'), SELF);
    expect(scriptedCore.method('getOneConversation')).toHaveBeenCalledWith({ sourceID: 'g1', sessionType: SessionType.Group });
    expect(update).toHaveBeenCalledWith({ conversationID: 'sg_g1', groupID: 'g1' });
    // Lets outstanding asynchronous work finish before the address is read.
    await flush();
    expect(window.location.hash).toBe('#/chat/sg_g1');
  });

  it('writes a warning when the core fails', async () => {
    scriptedCore.method('getOneConversation').mockRejectedValue({ errCode: 1, errMsg: 'no' });
    // Awaiting without a catch also shows that the failure does not reach the caller.
    await openMentionConversation(groupMention('g1'), SELF);
    expect(console.warn).toHaveBeenCalledWith('[IM] open mention failed', expect.anything());
  });
});
