/*
 * Renders the group announcement drawer on real stores and a scripted core, and checks what
 * members and managers see, how a draft is published, and when the read report goes out. A test
 * fills the stores first, then renders, then steps the drawer's interval by hand with `ticks`.
 * Layout is faked as well, because the report depends on the window being active and on the middle
 * of the text being uncovered. The scripted answers sit in one shared world object that is reset
 * before each test.
 */
import '../../../screens/frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// These mocks are lifted above the imports, so each factory imports the world itself instead of
// using the `world` binding below. All of them reach the same module, which lets a test steer them
// through that one object.
vi.mock('../../../runtime/session/imSdk', async () => (await import('./testing/announcementWorld')).imSdkMock);
vi.mock('../../../runtime/presence/windowActivity', async () => (await import('./testing/announcementWorld')).windowActivityMock);
vi.mock('../../send/readReceipts/receiptSender', async () => (await import('./testing/announcementWorld')).receiptSenderMock);
vi.mock('../../../runtime/api/appUsers', async () => (await import('./testing/announcementWorld')).appUsersMock);
vi.mock('../../../runtime/feedback/appFeedback', async () => (await import('./testing/announcementWorld')).appFeedbackMock);

import type { GroupRecord } from '../../../sdk';
import { useContactStore, useConversationStore, useUserStore } from '../../../runtime/stores';
import { GroupAnnouncementDrawer } from './GroupAnnouncementDrawer';
import { AUTO_READ_TICK_MS } from './useAnnouncementAutoRead';
import { announcementWorld as world, noticeOf, resetAnnouncementWorld } from './testing/announcementWorld';

/**
 * Shared by the group record and the notices, because a notice must match the current announcement
 * to be reported.
 */
const UPDATED = 1_767_000_000_000;
const TEXT = 'Meet at nine';

function groupRecord(fields: Partial<GroupRecord> = {}): GroupRecord {
  return {
    groupID: 'g1',
    groupName: 'Team',
    faceURL: '',
    status: 0,
    ownerUserID: 'ann',
    memberCount: 3,
    notification: TEXT,
    notificationUserID: 'ann',
    notificationUpdateTime: UPDATED,
    ...fields,
  };
}

/**
 * Stands in for the store's group refresh. It changes nothing, so the tests only count its calls
 * and the record on screen stays as set.
 */
const refreshGroup = vi.fn(async (_groupID: string) => undefined);
/** What lies at the middle of the announcement text; none means the text itself. */
let cover: Element | null = null;

/**
 * Must run before rendering. The signed-in user set here decides whether the announcement counts
 * as their own, since the record names "ann" as publisher by default.
 */
function setWorld(self: string, record: GroupRecord | undefined) {
  useUserStore.setState({ selfInfo: { userID: self } });
  useContactStore.setState({ friendList: [] });
  useConversationStore.setState({ currentGroupInfo: record, getCurrentGroupInfoByReq: refreshGroup });
}

/**
 * `setOpen` renders the same tree again with another `open`, so the drawer stays mounted between
 * openings. Motion is off so that no animation delays opening or closing.
 */
function renderDrawer(props: { canEdit?: boolean; open?: boolean } = {}) {
  const onClose = vi.fn();
  const view = (open: boolean) => (
    <ConfigProvider theme={{ token: { motion: false } }}>
      <div id="chat-container">
        <GroupAnnouncementDrawer open={open} onClose={onClose} groupID="g1" canEdit={props.canEdit ?? false} />
      </div>
    </ConfigProvider>
  );
  const result = render(view(props.open ?? true));
  return { onClose, setOpen: (open: boolean) => result.rerender(view(open)) };
}

const textElement = () => document.querySelector('[data-announcement-text]');

beforeEach(() => {
  resetAnnouncementWorld();
  refreshGroup.mockClear();
  cover = null;
  // jsdom does no layout and reports empty boxes. Giving the text alone a box of 400 by 200 makes
  // it visible, with its middle at (200, 100).
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const shown = this.hasAttribute('data-announcement-text');
    return { x: 0, y: 0, left: 0, top: 0, right: shown ? 400 : 0, bottom: shown ? 200 : 0, width: shown ? 400 : 0, height: shown ? 200 : 0, toJSON: () => ({}) };
  });
  // jsdom has no hit testing of its own to rely on, so the point always answers with the cover, or
  // with the text when there is none.
  document.elementFromPoint = () => cover ?? textElement();
  // Only intervals are faked. `setTimeout` stays real because the tests wait on it to let promises
  // settle.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so the drawer's interval is cleared by the
  // same clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Lets the ticks that are due run, with the answers of the scripted core.
async function ticks(count = 1) {
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      // One tick at a time, with a real zero timeout after it: the search and the receipt are
      // promises, and the next tick must see their outcome. Advancing several ticks at once would
      // run them before any answer had arrived.
      vi.advanceTimersByTime(AUTO_READ_TICK_MS);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

describe('the announcement drawer', () => {
  it('shows a member the announcement with its publisher and that only managers edit it', async () => {
    setWorld('bob', groupRecord());
    renderDrawer();
    expect(screen.getByText('Group Announcement')).toBeTruthy();
    expect(textElement()?.textContent).toBe(TEXT);
    // The publisher's name comes asynchronously, so this waits for it while the text above is
    // there at once.
    await screen.findByText('Ann Core');
    expect(screen.getByText('Only the group owner and administrators can edit')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    // Opening refreshes the group, so an announcement changed elsewhere is picked up.
    expect(refreshGroup).toHaveBeenCalledWith('g1');
  });

  it.each([
    ['an empty announcement', groupRecord({ notification: '   ' })],
    ['the record of another group', groupRecord({ groupID: 'g2' })],
  ])('shows the empty board and no divider for %s', (_case, record) => {
    // A record of another group must not show its text in this drawer, even if it is the current
    // one in the store.
    setWorld('bob', record);
    renderDrawer();
    expect(screen.getByText('No group announcements yet~')).toBeTruthy();
    expect(screen.queryByText('Only the group owner and administrators can edit')).toBeNull();
    expect(textElement()).toBeNull();
  });

  it.each([
    ['trimmed', '  Bring snacks  ', 'Bring snacks'],
    ['cleared when only spaces are left', '     ', ''],
  ])('publishes the draft %s', async (_case, typed, sent) => {
    setWorld('ann', groupRecord({ notification: ' Meet at nine ' }));
    renderDrawer({ canEdit: true });
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const field = screen.getByRole('textbox', { name: 'Group Announcement' }) as HTMLTextAreaElement;
    // The editor starts from the stored text with its spaces; trimming happens only when
    // publishing.
    expect(field.value).toBe(' Meet at nine ');
    expect(field.maxLength).toBe(250);
    fireEvent.change(field, { target: { value: typed } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Five spaces trim to an empty text, which is still sent and so clears the announcement.
    expect(world.sdk.setGroupInfo).toHaveBeenCalledWith({ groupID: 'g1', notification: sent });
    // Once for the opening and once after publishing.
    expect(refreshGroup).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('keeps the draft and the editor when publishing fails', async () => {
    // Fails one call only, so the scripted core answers normally again afterwards.
    world.sdk.setGroupInfo.mockRejectedValueOnce({ errCode: 1004, errMsg: 'no right' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setWorld('ann', groupRecord());
    renderDrawer({ canEdit: true });
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Draft' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(world.toasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', content: 'Failed to modify group information!' }));
    // The typed text survives the failure, so the user can try again without writing it anew.
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Draft');
  });
});

describe('the read report of the announcement', () => {
  beforeEach(() => {
    // The last argument is the number expected in the receipts below.
    world.notices = [noticeOf(TEXT, UPDATED, 7)];
  });

  it('waits for the window to be active, then reports the notice once', async () => {
    world.windowActive = false;
    setWorld('bob', groupRecord());
    renderDrawer();
    await ticks(2);
    // An inactive window stops the attempt before the search, not just before the receipt.
    expect(world.sdk.searchLocalMessages).not.toHaveBeenCalled();

    world.windowActive = true;
    await act(async () => {
      // No interval time passes here, so the report that follows is caused by the focus event and
      // not by a tick.
      window.dispatchEvent(new Event('focus'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // One call with the user, the group's conversation and the notice's number.
    expect(world.sendReadReceipts.mock.calls).toEqual([['bob', 'sg_g1', [7]]]);
    expect(world.sdk.searchLocalMessages).toHaveBeenCalledWith(
      expect.objectContaining({ conversationID: 'sg_g1', keywordList: [], messageTypeList: [1519, 110], pageIndex: 1, count: 200 }),
    );
    await ticks(3);
    // Three more ticks add nothing once the receipt has gone through.
    expect(world.sendReadReceipts).toHaveBeenCalledTimes(1);
  });

  it('never reports an announcement the signed-in user published', async () => {
    setWorld('ann', groupRecord());
    renderDrawer({ canEdit: true });
    await ticks(3);
    // "ann" is both the signed-in user and the publisher, which rules out a report before anything
    // is searched.
    expect(world.sdk.searchLocalMessages).not.toHaveBeenCalled();
  });

  it('reports nothing while the middle of the text is covered', async () => {
    setWorld('bob', groupRecord());
    // `elementFromPoint` now answers with this element, as if a dialog lay over the text.
    cover = document.createElement('div');
    document.body.append(cover);
    renderDrawer();
    await ticks(2);
    expect(world.sdk.searchLocalMessages).not.toHaveBeenCalled();
    cover.remove();
    cover = null;
    // Covered ticks do not use up the attempt: the first one after the cover is gone reports.
    await ticks(1);
    expect(world.sendReadReceipts.mock.calls).toEqual([['bob', 'sg_g1', [7]]]);
  });

  it.each([
    ['two matching notices', () => [noticeOf(TEXT, UPDATED, 7), noticeOf(TEXT, UPDATED, 9)], []],
    ['the same notice found twice', () => [noticeOf(TEXT, UPDATED, 7), noticeOf(TEXT, UPDATED, 7)], [['bob', 'sg_g1', [7]]]],
    ['only an older version', () => [noticeOf('Meet at eight', UPDATED - 5000, 5)], []],
  ])('with %s reports %j', async (_case, notices, reported) => {
    world.notices = notices();
    setWorld('bob', groupRecord());
    renderDrawer();
    await ticks(2);
    // Proves that the search did run, so an empty report list comes from the comparison and not
    // from an early exit.
    expect(world.sdk.searchLocalMessages).toHaveBeenCalled();
    // Numbers 7 and 9 both match, which leaves the notice ambiguous, and none is reported. The
    // same 7 found twice counts as one. The older notice differs in text and in time, by 5000 ms,
    // and is no match.
    expect(world.sendReadReceipts.mock.calls).toEqual(reported);
  });

  it('tries again each second until the server acknowledges', async () => {
    world.sendReadReceipts.mockRejectedValueOnce(new Error('Receipt not yet acknowledged'));
    setWorld('bob', groupRecord());
    renderDrawer();
    await ticks(3);
    // The first attempt is refused and the second accepted. The three ticks leave room for a
    // third, which must not happen.
    expect(world.sendReadReceipts).toHaveBeenCalledTimes(2);
  });

  it('reports again, once, at the next opening', async () => {
    setWorld('bob', groupRecord());
    const drawer = renderDrawer();
    await ticks(1);
    drawer.setOpen(false);
    // A tick while closed must not report anything, or the count at the end would be off.
    await ticks(1);
    drawer.setOpen(true);
    await ticks(2);
    // One report for each opening, although the second one lasts two ticks: closing resets the
    // "already reported" state, and the next success sets it again.
    expect(world.sendReadReceipts).toHaveBeenCalledTimes(2);
  });
});
