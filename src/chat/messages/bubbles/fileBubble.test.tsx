/*
 * Checks the file card from its text helpers up to a desktop open. The size and address helpers
 * are called directly; the card is then rendered without a bridge, where it is a plain download
 * link, and with a fake bridge and a stubbed fetch, where a click asks the shell for a cached
 * copy, downloads the bytes if there is none and asks again with them. The bridge must be
 * installed before the click, because the card looks for it then.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../runtime/stores', async () => (await import('./testing/bubbleTestWorld')).storesMock);
vi.mock('../../../runtime/feedback', async () => (await import('./testing/bubbleTestWorld')).feedbackMock);

import { installFakeDesktopBridge, type FakeDesktopBridge } from '../../../runtime/desktop/fakeDesktopBridge';
import type { MessageRecord } from '../../../sdk';
import { fileLinkAddress, fileSizeText } from './fileCard';
import { FileBubble } from './FileBubble';
import { bubbleWorld, incoming, resetBubbleWorld } from './testing/bubbleTestWorld';

const ADDRESS = 'https://o.test/object/u/file/report.pdf';
const file = (element: MessageRecord['fileElem']) => incoming('f1', { contentType: 105, fileElem: element });
/**
 * The size is exactly 1024 × 1024 bytes, which gives the 1.0 MB in the checks below.
 */
const report = { fileName: 'report.pdf', fileSize: 1_048_576, sourceUrl: ADDRESS };

beforeEach(() => resetBubbleWorld());
afterEach(() => {
  cleanup();
  // Takes the stubbed fetch of the desktop tests away again, so it does not leak into other tests.
  vi.unstubAllGlobals();
});

describe('the size text of a file', () => {
  // Below 1 MB the size is rounded up to whole KB, so 1025 bytes read 2 KB, and 0 still reads 1
  // KB. From 1 MB on it has one decimal, so one byte less than 10 MB reads 10.0 MB. Negative, NaN
  // and non-number values give an empty text.
  it.each<[unknown, string]>([
    [0, '1 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [10 * 1_048_576 - 1, '10.0 MB'],
    [undefined, ''],
    [-1, ''],
    [Number.NaN, ''],
    ['2048', ''],
  ])('%j bytes read %j', (size, text) => {
    expect(fileSizeText(size)).toBe(text);
  });
});

describe('the address a file card links to', () => {
  // Spaces around a web address are cut and its upper-case scheme is kept; paths, file addresses
  // and script addresses give an empty text, which makes the card inert.
  it.each<[unknown, string]>([
    [ADDRESS, ADDRESS],
    ['  HTTP://o.test/a.zip ', 'HTTP://o.test/a.zip'],
    ['/object/u/file/a.zip', ''],
    ['C:\\Users\\me\\a.zip', ''],
    ['file:///home/me/a.zip', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [undefined, ''],
  ])('%j links to %j', (source, address) => {
    expect(fileLinkAddress(source)).toBe(address);
  });
});

describe('the file card in the browser build', () => {
  it('is a download link carrying the name, size and download mark', () => {
    render(<FileBubble message={file(report)} isSender={false} />);
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe(ADDRESS);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('download')).toBe('report.pdf');
    expect(link.textContent).toBe('report.pdf1.0 MB');
    expect(screen.getByTitle('report.pdf')).toBeTruthy();
    expect(link.querySelector('.qm-file-download')).not.toBeNull();
  });

  it('is inert without a web address, and unsupported without a file name', () => {
    const { container, rerender } = render(<FileBubble message={file({ ...report, sourceUrl: '/home/me/report.pdf' })} isSender={false} />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(container.querySelector('.qm-file-card.is-inert')?.textContent).toBe('report.pdf1.0 MB');
    expect(container.querySelector('.qm-file-download')).toBeNull();
    rerender(<FileBubble message={file({ fileSize: 3, sourceUrl: ADDRESS })} isSender={false} />);
    expect(container.textContent).toBe('[Unsupported Message Type]');
  });
});

describe('opening a file card in the desktop build', () => {
  let bridge: FakeDesktopBridge;
  let uninstall: () => void;
  const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();

  beforeEach(() => {
    ({ bridge, uninstall } = installFakeDesktopBridge());
    fetchMock.mockReset();
    // Made anew for each test because a response body can be read only once.
    fetchMock.mockResolvedValue(new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => uninstall());

  const click = () => fireEvent.click(screen.getByRole('link'));
  // Each recorded call is its argument list, so [0]![0] is the request of the first call; bytes is
  // absent when the card only asks for a cached copy.
  const openCalls = () => bridge.callsTo('openCachedChatFile') as [{ key: string; filename: string; bytes?: Uint8Array }][];

  it('hands the shell the fetched bytes when it has no copy yet', async () => {
    render(<FileBubble message={file(report)} isSender={false} />);
    click();
    // Two calls: one without bytes to ask for a copy, one with the downloaded bytes.
    await waitFor(() => expect(openCalls()).toHaveLength(2));
    expect(openCalls()[0]![0]).toEqual({ key: 'me:f1', filename: 'report.pdf' });
    expect(fetchMock).toHaveBeenCalledWith(ADDRESS, { credentials: 'omit' });
    expect(openCalls()[1]![0]).toEqual({ key: 'me:f1', filename: 'report.pdf', bytes: new Uint8Array([1, 2, 3]) });
    expect(bubbleWorld.feedbackToast).not.toHaveBeenCalled();
  });

  it('opens the cached copy without downloading it again', async () => {
    bridge.onCommand('openCachedChatFile', () => ({ cached: true }));
    render(<FileBubble message={file(report)} isSender={false} />);
    click();
    await waitFor(() => expect(openCalls()).toHaveLength(1));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('ignores clicks while an open runs, shows itself busy, and is usable again after a failure', async () => {
    let answer!: (value: Response) => void;
    // Holds the first download open so that the second click falls into the running open; later
    // fetches get the default answer.
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)));
    render(<FileBubble message={file(report)} isSender={false} />);
    click();
    click();
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('link').getAttribute('aria-busy')).toBe('true');
    answer(new Response('gone', { status: 404 }));
    await waitFor(() => expect(bubbleWorld.feedbackToast).toHaveBeenCalledTimes(1));
    const toast = bubbleWorld.feedbackToast.mock.calls[0]![0];
    expect(toast.msg).toBe('文件打开失败');
    expect((toast.error as Error).message).toBe('HTTP 404');
    // The failed download ends the open before the second shell call, so only the first question
    // was sent.
    expect(openCalls()).toHaveLength(1);
    await waitFor(() => expect(screen.getByRole('link').hasAttribute('aria-busy')).toBe(false));
    click();
    // The retry adds a question and a hand-over to the earlier call: 1 + 2 = 3.
    await waitFor(() => expect(openCalls()).toHaveLength(3));
  });

  it('shows the failure of the shell itself', async () => {
    // Fails at the first question, so the shell's own error must reach the toast.
    bridge.onCommand('openCachedChatFile', () => {
      throw new Error('Invalid filename');
    });
    render(<FileBubble message={file(report)} isSender={false} />);
    click();
    await waitFor(() => expect(bubbleWorld.feedbackToast).toHaveBeenCalledTimes(1));
    expect((bubbleWorld.feedbackToast.mock.calls[0]![0].error as Error).message).toBe('Invalid filename');
  });
});
