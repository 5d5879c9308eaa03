/*
 * Checks the toolbar alone, then follows picked files through the whole footer to the send call.
 * The SDK, the feedback messages, the media builders and the final send are replaced, while
 * staging, queue and stores stay real. The builders put the kind into the message ID, so one look
 * at the sent request shows how a file was classified. The state shared by mocks and stores is set
 * afresh before each case, and flush has to follow each action that starts asynchronous work.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord } from '../../sdk';

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use must be created
 * through vi.hoisted to exist in time.
 */
const sdk = vi.hoisted(() => ({
  createTextMessage: vi.fn(),
  createCardMessage: vi.fn(),
  findMessageList: vi.fn(),
  getGroupMemberList: vi.fn(),
  searchGroupMembers: vi.fn(),
}));
const pipeline = vi.hoisted(() => ({ sendMessage: vi.fn() }));
const warnings = vi.hoisted(() => [] as string[]);
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: sdk }));
// Spreads the real module and swaps one function, so the other exports of the pipeline keep their
// behaviour.
vi.mock('../send/sendPipeline', async (original) => ({ ...(await original<object>()), sendMessage: pipeline.sendMessage }));
// Warnings and errors land in the same list, so an unexpected error also fails a check of the
// exact warnings.
vi.mock('../../runtime/feedback/appFeedback', () => ({
  appMessage: { warning: (text: string) => warnings.push(text), error: (text: string) => warnings.push(text) },
  appModal: undefined,
  AppFeedbackBinder: () => null,
}));
vi.mock('../send/mediaMessageBuilders', async (original) => ({
  ...(await original<object>()),
  // A picture named sea.png yields "image:sea.png"; the prefix tells which builder was called.
  getImageMessage: async (file: File) => ({ clientMsgID: `image:${file.name}`, contentType: 102 }),
  getFileMessage: async (file: File) => ({ clientMsgID: `file:${file.name}`, contentType: 105 }),
  getVideoMessage: async (file: File) => ({ clientMsgID: `video:${file.name}`, contentType: 104 }),
}));

import { translate } from '../../runtime/i18n';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import { ChatFooter } from './ChatFooter';
import { ComposerToolbar } from './ComposerToolbar';
import { COMPOSER_TOOLBAR_ITEMS } from './composerToolbarItems';

/**
 * A one-to-one chat with an empty groupID, so the button for mentioning everyone is not drawn.
 */
const single = { conversationID: 'si_me_you', conversationType: 1, userID: 'you', groupID: '', showName: 'You' } as ConversationRecord;

// The layout measurements ProseMirror asks for when it scrolls the caret into view; jsdom has none.
const noRects = () => ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as unknown as DOMRectList;
const noRect = () => new DOMRect(0, 0, 0, 0);
Object.assign(Range.prototype, { getClientRects: noRects, getBoundingClientRect: noRect });
Object.assign(Text.prototype, { getClientRects: noRects, getBoundingClientRect: noRect });
document.elementFromPoint = () => null;

async function flush() {
  // Five timer turns, because a send passes through the queue and awaited builders before it
  // reaches the mock, and one turn may not cover that.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Gives null for a tool without a file input, in spite of the cast; the emoji check relies on
 * this.
 */
function picker(tool: string): HTMLInputElement {
  return document.querySelector(`.im-toolbar-item[data-tool="${tool}"] input[type="file"]`) as HTMLInputElement;
}

async function pick(tool: string, files: File[]) {
  fireEvent.change(picker(tool), { target: { files } });
  await flush();
}

/** A file that reports the given size without holding that many bytes. */
function sized(name: string, type: string, size: number): File {
  const file = new File(['x'], name, { type });
  // An own property shadows the size getter of the prototype, so 201 MiB, or 210,763,776 bytes,
  // costs one byte of content.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

const MiB = 1024 * 1024;

beforeEach(() => {
  // Drops whatever an earlier case left in storage, such as a draft or a send shortcut.
  window.localStorage.clear();
  // Emptied in place, because the mock holds this very array; a new one would not be seen by it.
  warnings.length = 0;
  // mockReset also removes the implementation, so the result has to be set again each time.
  pipeline.sendMessage.mockReset().mockResolvedValue(undefined);
  sdk.createTextMessage.mockReset().mockImplementation(async (text: string) => ({ data: { clientMsgID: `text:${text}`, contentType: 101 } }));
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me' }, syncState: 'success' }));
  // The friend list is an input to the check that can block writing, so the partner is listed as a
  // friend.
  useContactStore.setState({ friendList: [{ userID: 'you', nickname: 'You', remark: '', faceURL: '' }] as never });
  useConversationStore.setState({ currentConversation: single, quoteMessage: undefined, messageMultiSelectActive: false, conversationSendBlockedIds: [] });
});
afterEach(() => cleanup());

describe('the toolbar entries', () => {
  it('offers emoji, picture, video, file and card, each a 20 px picture titled in the current language', () => {
    render(<ComposerToolbar sendMessage={vi.fn()} onStageFiles={vi.fn()} onInsertEmoji={vi.fn()} />);
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.im-toolbar img'));
    expect(pictures.map((img) => img.alt)).toEqual(['Emoji', 'Image', 'Video', 'File', 'Card']);
    expect(pictures.every((img) => img.width === 20)).toBe(true);
    // Video is the one picker limited to a single file.
    expect(['image', 'video', 'file'].map((tool) => [picker(tool).accept, picker(tool).multiple])).toEqual([
      ['.jpg,.jpeg,.png,.gif,.bmp,.webp,.avif,.apng,.ico,.heic,.heif,.tif,.tiff,.psd,.svg', true],
      ['video/mp4,.mp4', false],
      ['*/*', true],
    ]);
    expect(picker('emoji')).toBeNull();
    expect(COMPOSER_TOOLBAR_ITEMS.map((item) => item.key)).toEqual(['emoji', 'image', 'video', 'file', 'card']);
  });

  it('hands three pictures picked at once to staging one by one, in the picker order', async () => {
    const onStageFiles = vi.fn();
    render(<ComposerToolbar sendMessage={vi.fn()} onStageFiles={onStageFiles} onInsertEmoji={vi.fn()} />);
    // The names are out of alphabetical order, so sorting them on the way would fail the test.
    const files = ['c.png', 'a.png', 'b.png'].map((name) => new File(['px'], name, { type: 'image/png' }));
    await pick('image', files);
    // Three calls with one file each, not one call with three.
    expect(onStageFiles.mock.calls).toEqual([[[files[0]]], [[files[1]]], [[files[2]]]]);
  });
});

describe('files picked in the composer', () => {
  // The picker only offers types; the composer decides by kind and size how each file is sent.
  it.each([
    { name: 'a picture', tool: 'image', file: sized('sea.png', 'image/png', 2 * MiB), kind: 'image' },
    { name: 'a picture over 200 MiB', tool: 'image', file: sized('poster.png', 'image/png', 201 * MiB), kind: 'file' },
    { name: 'a HEIC photo', tool: 'image', file: sized('photo.heic', 'image/heic', MiB), kind: 'file' },
    { name: 'an SVG drawing', tool: 'image', file: sized('logo.svg', 'image/svg+xml', 1000), kind: 'file' },
    { name: 'an MP4 video', tool: 'video', file: sized('clip.mp4', 'video/mp4', 50 * MiB), kind: 'video' },
    { name: 'a picture from the file button', tool: 'file', file: sized('scan.jpg', 'image/jpeg', MiB), kind: 'image' },
    { name: 'an MP4 from the file button', tool: 'file', file: sized('talk.mp4', 'video/mp4', MiB), kind: 'video' },
    { name: 'a document', tool: 'file', file: sized('notes.pdf', 'application/pdf', MiB), kind: 'file' },
  ])('stages $name as $kind and sends it so', async ({ tool, file, kind }) => {
    render(<ChatFooter />);
    await flush();
    await pick(tool, [file]);
    const tiles = screen.getAllByRole('listitem');
    // The tile shows the kind chosen at staging; the check after the send proves that the builder
    // followed it. For poster.png that means the kind "file" and the ID "file:poster.png".
    expect(tiles.map((tile) => [tile.getAttribute('aria-label'), tile.dataset.kind])).toEqual([[file.name, kind]]);
    fireEvent.click(screen.getByRole('button', { name: translate('placeholder.send') }));
    await flush();
    expect(pipeline.sendMessage.mock.calls.map(([request]) => request.message.clientMsgID)).toEqual([`${kind}:${file.name}`]);
  });

  it('stages several pictures and files in the order picked, and skips an empty file with a warning', async () => {
    render(<ChatFooter />);
    await flush();
    await pick('image', [sized('1.png', 'image/png', 10), sized('2.gif', 'image/gif', 10)]);
    // The second pick must add to the first instead of replacing it, and the empty file must not
    // hold back the one after it.
    await pick('file', [sized('empty.txt', 'text/plain', 0), sized('3.zip', 'application/zip', 10)]);
    expect(screen.getAllByRole('listitem').map((tile) => tile.getAttribute('aria-label'))).toEqual(['1.png', '2.gif', '3.zip']);
    expect(warnings).toEqual([translate('toast.emptyFile')]);
  });
});
