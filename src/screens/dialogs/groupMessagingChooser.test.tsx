/*
 * Plays the broadcast chooser through the rendered page: the tests open it from the top bar,
 * choose friends, groups or a file, and look at what was sent, stored and shown. The SDK, the
 * feedback and the media uploads are fakes, while records go through the real store and an
 * in-memory IndexedDB. Confirmations are collected instead of drawn, and a test answers one by
 * calling its onOk. Every test has to open the chooser through openGroupMessaging, or the
 * preselection would arrive in the middle of its steps.
 */
import 'fake-indexeddb/auto';
import '../frame/testing/domStubs';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendMessageParams } from '../../sdk/imSdk';

/**
 * Shared by the mock factories and the tests, and hoisted because those factories run before
 * ordinary constants are set.
 */
const extra = vi.hoisted(() => ({
  confirmations: [] as Array<{ content: unknown; onOk: () => Promise<unknown> }>,
  media: { createUploadedImageMessage: vi.fn(), createUploadedVideoMessage: vi.fn() },
}));

vi.mock('../../runtime/session/imSdk', async () => {
  // Imported inside the factory, since the imports at the top of the module are not ready when the
  // mock is built.
  const { chooserSdk } = await import('./testing/chooserSdk');
  const reply = <T,>(data: T) => ({ operationID: '', event: '', errCode: 0, errMsg: '', data });
  // Extends the shared fake in place, so the object the application calls is the same one the
  // tests inspect through chooserSdk.
  Object.assign(chooserSdk, {
    sendMessageNotOss: vi.fn(async (params: SendMessageParams) => reply({ ...params.message, status: 2 })),
    createImageMessageByURL: vi.fn(async (params: { sourcePicture: { url: string } }) =>
      reply({ clientMsgID: 'again', contentType: 102, status: 1, pictureElem: params }),
    ),
    createVideoMessageByURL: vi.fn(async (params: { videoUrl: string }) => reply({ clientMsgID: 'again', contentType: 104, status: 1, videoElem: params })),
  });
  return { imSdk: chooserSdk };
});
vi.mock('../../runtime/feedback/appFeedback', async () => {
  const { appFeedbackMock } = await import('./testing/chooserSdk');
  // Stands in for the confirmation dialog: it notes the config and leaves the decision to the
  // test, which can act between the question and the OK.
  const appModal = {
    confirm: vi.fn((config: (typeof extra.confirmations)[number]) => {
      extra.confirmations.push(config);
      // The media step calls then on what confirm returns, so the fake has to be thenable as well
      // as offer destroy and update.
      return { destroy: vi.fn(), update: vi.fn(), then: (resolve: () => void) => Promise.resolve(true).then(resolve) };
    }),
  };
  return { ...appFeedbackMock, appModal };
});
vi.mock('../../chat/send/mediaMessageBuilders', () => extra.media);

import { invalidateImSession } from '../../runtime/session';
import { useGroupMessagingStore } from '../../runtime/stores';
import { GroupMessagingRecordDB } from '../groupMessaging/groupMessagingRecords';
import { chosenNames, clickRow, dialog, enterSource, listedRows, openChooser, pressButton, renderTopBar } from './testing/chooserPage';
import { chooserGroups, chooserSdk, chooserToasts, friend, group, member, resetChooserWorld, setChooserLists } from './testing/chooserWorld';

const ann = friend('ann', 'Ann');
const bob = friend('bob', 'Bobby', 'Bob');
/**
 * The three extra methods are added at run time by the mock factory above, which the type of
 * chooserSdk does not know, hence the cast.
 */
const sdk = chooserSdk as typeof chooserSdk & {
  sendMessageNotOss: typeof chooserSdk.sendMessage;
  createImageMessageByURL: ReturnType<typeof vi.fn>;
  createVideoMessageByURL: ReturnType<typeof vi.fn>;
};
const picture = new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' });

/**
 * Waits for a new turn of the event loop, by which time promise callbacks that were already queued
 * have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const toastTexts = () => chooserToasts.open.mock.calls.map(([options]) => (options as { content: string }).content);
const warnings = () => chooserToasts.warning.mock.calls.map(([text]) => text);
const sentTo = (mock: typeof sdk.sendMessage) => mock.mock.calls.map(([params]) => params.recvID);

async function pickFile(tool: 'image' | 'video', file: File) {
  // Looks for the file input inside the tool's own element, as the picture and video tools each
  // have one.
  const input = dialog().querySelector<HTMLInputElement>(`[data-tool="${tool}"] input[type="file"]`)!;
  // The change starts an asynchronous chain of upload and question; two turns within act let the
  // mocked chain settle before the test looks at it.
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } });
    await tick();
    await tick();
  });
}

/** Opens the chooser and waits out the preselection that follows each opening. */
async function openGroupMessaging(extraData?: unknown) {
  // The fake clock also moves along with real time, so work that waits on a timer during opening
  // does not hang; the explicit 150 ms below then carry it past the preselection.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  openChooser({ type: 'GROUP_MESSAGING', extraData });
  await act(async () => {
    vi.advanceTimersByTime(150);
  });
  // Back to the real clock before the test goes on, because tick and waitFor depend on timers that
  // fire by themselves.
  vi.useRealTimers();
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(GroupMessagingRecordDB.name);
    request.onsuccess = () => resolve();
    // A failed deletion resolves too, so that the setup goes on instead of hanging.
    request.onerror = () => resolve();
  });
}

beforeEach(async () => {
  resetChooserWorld();
  sdk.sendMessageNotOss.mockClear();
  sdk.createImageMessageByURL.mockClear();
  sdk.createVideoMessageByURL.mockClear();
  // Emptied in place, because the confirm mock keeps pushing into this same array.
  extra.confirmations.length = 0;
  extra.media.createUploadedImageMessage.mockReset();
  extra.media.createUploadedVideoMessage.mockReset();
  // Ann and Bob are the friends against which group members are counted; the third group carries
  // status 2 and must be missing from the import list.
  setChooserLists({ friends: [ann, bob], groups: [group('g1', 'Team'), group('g2', 'Strangers'), group('g3', 'Gone', 2)] });
  useGroupMessagingStore.setState({ records: [], loading: false });
  // The store and the database each keep records, so both are emptied, or a batch of an earlier
  // test could turn up in the next one.
  await deleteDatabase();
});
afterEach(() => cleanup());

describe('a new broadcast', () => {
  it.each([
    ['every send succeeds', () => undefined, 'Sent successfully!'],
    [
      'one send fails',
      () => sdk.sendMessage.mockRejectedValueOnce({ errCode: 500, errMsg: 'no' }),
      'Broadcast done: 1 succeeded, 1 failed (2 total)',
    ],
  ])('sends the text to each chosen friend and keeps the record when %s', async (_case, arrange, toast) => {
    // Run here and not in the table, so that the single rejection is queued after the setup. It
    // hits the first of two sends, which gives 1 succeeded, 1 failed, 2 total.
    arrange();
    renderTopBar();
    await openGroupMessaging();
    expect(within(dialog()).getByText('New Broadcast')).toBeTruthy();
    await enterSource('My Friends');
    clickRow('Ann');
    clickRow('Bob');
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Enter message' }), { target: { value: 'hike on sunday' } });
    await pressButton('Confirm');
    // The record is stored before the outcome is shown.
    await waitFor(() => expect(toastTexts()).toEqual([toast]));

    // Holds for the failing case as well: a rejected send to one friend does not keep the batch
    // from reaching the next.
    expect(sentTo(sdk.sendMessage)).toEqual(['ann', 'bob']);
    expect(sdk.sendMessage.mock.calls.map(([params]) => params.message.textElem?.content)).toEqual(['hike on sunday', 'hike on sunday']);
    const [record] = useGroupMessagingStore.getState().records;
    expect(record).toMatchObject({ ownerUserID: 'me', text: 'hike on sunday', recipientUserIDs: ['ann', 'bob'] });
    // The chooser closes after a partial failure too, since the batch went out and its record
    // lists the outcome.
    expect(document.querySelector('.choose-modal .choose-box')).toBeNull();
  });

  it('asks for a text before sending and stays open', async () => {
    renderTopBar();
    await openGroupMessaging();
    await enterSource('My Friends');
    clickRow('Ann');
    await pressButton('Confirm');
    // With a friend chosen but neither text nor stored media, the confirm step warns and returns
    // false before it reaches the send, so the selection survives.
    expect(warnings()).toEqual(['Please enter a content']);
    expect(sdk.sendMessage).not.toHaveBeenCalled();
    expect(chosenNames()).toEqual(['Ann']);
  });
});

describe('the compose box', () => {
  it('appends a picked emoji to the end of the text and closes the panel', async () => {
    const list = [{ group: 0, type: 1, emoji: '😀', annotation: 'grinning face', hexcode: '1F600' }];
    // The emoji data is fetched when needed; a list with one entry keeps the test off the network
    // and makes the title below unique.
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(list)));
    renderTopBar();
    await openGroupMessaging();
    const text = within(dialog()).getByRole('textbox', { name: 'Enter message' }) as HTMLTextAreaElement;
    fireEvent.change(text, { target: { value: 'see you ' } });
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Emoji' }));
      await tick();
    });
    // Waits for the entry, as the panel fills after its data has arrived.
    const emoji = await screen.findByTitle(/grinning face/);
    fireEvent.click(emoji);
    expect(text.value).toBe('see you 😀');
    // A closed popover can stay in the document with a hidden class, so the check is for a panel
    // in a popover that is not hidden.
    await waitFor(() => expect(document.querySelector('.ant-popover:not(.ant-popover-hidden) .im-emoji-panel')).toBeNull());
    fetchMock.mockRestore();
  });
});

describe('importing friends from groups', () => {
  it('counts the friends of each group, adds them with one click and ticks the group while all are chosen', async () => {
    // Of the four members of g1, Ann and Bob are friends, while the user and Zed are not: 2
    // friends. g2 has Zed alone, so 0.
    chooserGroups.set('g1', [member('me', 'Me', 100), member('ann', 'Ann in team'), member('bob', 'Bob in team'), member('zed', 'Zed')]);
    chooserGroups.set('g2', [member('zed', 'Zed', 20, 'g2')]);
    renderTopBar();
    await openGroupMessaging();
    expect(listedRows()).toEqual([]);
    await enterSource('Import friends from group chats');
    // Lets the member lists load, on which the friend counts depend.
    await act(tick);
    // A dismissed group is not offered.
    expect(listedRows()).toEqual(['Team', 'Strangers']);
    const row = (name: string) => within(dialog()).getByRole('option', { name });
    expect(row('Team').textContent).toContain('2 friends');
    expect(row('Strangers').textContent).toContain('0 friends');

    await act(async () => {
      clickRow('Team');
      await tick();
    });
    // The names are those from the friend list, not the "in team" names the members carry in the
    // group.
    expect(chosenNames()).toEqual(['Ann', 'Bob']);
    expect(row('Team').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(within(dialog()).getByRole('button', { name: 'Deselect Bob' }));
    // The tick follows the selection: with one of the group's two friends gone it is cleared,
    // though the group itself was not clicked.
    expect(row('Team').getAttribute('aria-selected')).toBe('false');

    await act(async () => {
      clickRow('Strangers');
      await tick();
    });
    // A group without friends adds nobody and says so; the earlier choice of Ann stays as it was.
    expect(toastTexts()).toEqual(['No friends in this group to message']);
    expect(chosenNames()).toEqual(['Ann']);
  });
});

describe('send another', () => {
  it.each([
    [
      'picture',
      { contentType: 'image', imageUrl: 'https://objects.test/p.png' },
      '[data-resend="image"] img',
      () => sdk.createImageMessageByURL,
      { sourcePicture: { url: 'https://objects.test/p.png' } },
    ],
    [
      'video',
      { contentType: 'video', videoUrl: 'https://objects.test/v.mp4', videoSnapshotUrl: 'https://objects.test/s.png' },
      '[data-resend="video"] video',
      () => sdk.createVideoMessageByURL,
      { videoUrl: 'https://objects.test/v.mp4', snapshotUrl: 'https://objects.test/s.png' },
    ],
  ])('preselects the recipients and sends the stored %s again without an upload', async (_kind, media, preview, creator, created) => {
    renderTopBar();
    // The ID "gone" belongs to nobody in the friend list, yet it has to remain a recipient and is
    // shown by its bare ID. The old text is there to prove that a media record does not bring it
    // back.
    await openGroupMessaging({ recipientUserIDs: ['bob', 'gone'], text: 'old text', ...media });
    expect(within(dialog()).getByText('Send Another')).toBeTruthy();
    expect(chosenNames()).toEqual(['Bob', 'gone']);
    expect(dialog().querySelector(preview)).not.toBeNull();
    expect(within(dialog()).queryByRole('textbox', { name: 'Enter message' })).toBeNull();

    await pressButton('Confirm');
    await waitFor(() => expect(toastTexts()).toEqual(['Sent successfully!']));
    // The message is built from the stored address, so it goes out through sendMessageNotOss and
    // neither upload builder is touched.
    expect(creator().mock.calls[0]![0]).toMatchObject(created);
    expect(sentTo(sdk.sendMessageNotOss)).toEqual(['bob', 'gone']);
    expect(sdk.sendMessage).not.toHaveBeenCalled();
    expect(extra.media.createUploadedImageMessage).not.toHaveBeenCalled();
    expect(extra.media.createUploadedVideoMessage).not.toHaveBeenCalled();
    expect(useGroupMessagingStore.getState().records[0]).toMatchObject(media);
  });

  it('offers the text of a text record for editing', async () => {
    renderTopBar();
    // A text record has no media to resend, so its text lands in the box and can be changed before
    // Confirm.
    await openGroupMessaging({ recipientUserIDs: ['ann'], text: 'see you at nine', contentType: 'text' });
    expect((within(dialog()).getByRole('textbox', { name: 'Enter message' }) as HTMLTextAreaElement).value).toBe('see you at nine');
  });
});

describe('the picture step', () => {
  it('ignores a picture while nobody is chosen', async () => {
    renderTopBar();
    await openGroupMessaging();
    await pickFile('image', picture);
    // The check for recipients comes before the upload, so no file is sent up for a batch that
    // could reach nobody.
    expect(warnings()).toEqual(['Please select at least one option!']);
    expect(extra.media.createUploadedImageMessage).not.toHaveBeenCalled();
  });

  it('uploads first, asks, and sends to the friends chosen at the pick', async () => {
    // This content is handed on as prebuilt when the batch is sent, so the OK does not upload the
    // picture a second time.
    extra.media.createUploadedImageMessage.mockResolvedValue({
      message: { clientMsgID: 'up', contentType: 102, status: 1 },
      imageUrl: 'https://objects.test/new.png',
    });
    renderTopBar();
    await openGroupMessaging();
    await enterSource('My Friends');
    clickRow('Ann');
    await pickFile('image', picture);
    expect(extra.media.createUploadedImageMessage).toHaveBeenCalledWith(picture);
    expect(extra.confirmations.map((c) => c.content)).toEqual(['Send this image to all selected friends?']);
    // Chosen after the pick: not a recipient of that picture.
    clickRow('Bob');
    // The upload has finished by now, but nothing may go out before the confirmation is answered.
    expect(sdk.sendMessageNotOss).not.toHaveBeenCalled();

    await act(async () => {
      await extra.confirmations[0]!.onOk();
    });
    // Bob is selected in the chooser at this point and still gets nothing, because the recipients
    // were fixed when the file was picked.
    expect(sentTo(sdk.sendMessageNotOss)).toEqual(['ann']);
    expect(useGroupMessagingStore.getState().records[0]).toMatchObject({ contentType: 'image', imageUrl: 'https://objects.test/new.png' });
    expect(document.querySelector('.choose-modal .choose-box')).toBeNull();
  });

  it('sends nothing when the account changed while the confirmation was open', async () => {
    extra.media.createUploadedImageMessage.mockResolvedValue({ message: { clientMsgID: 'up', contentType: 102, status: 1 }, imageUrl: 'https://o/n.png' });
    renderTopBar();
    await openGroupMessaging();
    await enterSource('My Friends');
    clickRow('Ann');
    await pickFile('image', picture);
    expect(extra.confirmations).toHaveLength(1);
    // Ends the session between question and answer. The step compares the session it started in
    // with the current one when OK is pressed, then returns without an error, so the confirmation
    // can close.
    invalidateImSession();
    await act(async () => {
      await extra.confirmations[0]!.onOk();
    });
    expect(sdk.sendMessageNotOss).not.toHaveBeenCalled();
    expect(useGroupMessagingStore.getState().records).toEqual([]);
  });

  it('shows a failed upload and asks nothing', async () => {
    extra.media.createUploadedImageMessage.mockRejectedValue(new Error('upload refused'));
    renderTopBar();
    await openGroupMessaging();
    await enterSource('My Friends');
    clickRow('Ann');
    await pickFile('image', picture);
    expect(toastTexts()).toEqual(['upload refused']);
    expect(extra.confirmations).toEqual([]);
    // A failed upload leaves the selection alone, so the user can pick a file again without
    // choosing the friends anew.
    expect(chosenNames()).toEqual(['Ann']);
  });
});
