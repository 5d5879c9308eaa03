/*
 * Renders the announcement card with its cache module mocked and checks what the user sees and
 * what the cache is asked to do. Each test sets the look-up's answer first, builds a message whose
 * ex field carries a JSON marker, then renders it inside a clickable parent that stands for the
 * row. The detail dialog is inspected through the document, since it is drawn outside the card.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const cache = vi.hoisted(() => ({ findAnnouncement: vi.fn(), markAnnouncementRead: vi.fn() }));
vi.mock('./announcementCache', () => cache);

import type { MessageRecord } from '../../sdk';
import { useUserStore } from '../../runtime/stores';
import { AnnouncementMessageCard } from './AnnouncementMessageCard';

const ACCOUNT = 'official_platform_announcement';
const PAGE = window.location.origin;

/**
 * The marker's fields are spread last, so a test can add to or replace the defaults. The default
 * text has a title line, a blank line and two body lines, which the fallback test relies on.
 */
function announcement(marker: Record<string, unknown>, text = 'Maintenance tonight\n\nThe service pauses\nfrom 22:00.'): MessageRecord {
  return {
    clientMsgID: 'a1',
    sendID: ACCOUNT,
    recvID: 'me',
    sessionType: 1,
    contentType: 101,
    status: 2,
    seq: 1,
    textElem: { content: text },
    ex: JSON.stringify({ schema: 'quenaro.official.v1', thread: 'announcement', readOnly: true, messageKey: 'k', announcementId: 12, ...marker }),
  };
}

async function showCard(message: MessageRecord) {
  const rowClick = vi.fn();
  const view = render(
    <div onClick={rowClick}>
      <AnnouncementMessageCard message={message} isSender={false} />
    </div>,
  );
  // Lets the look-up's promise settle inside act, so the assertions see the card after the answer
  // or failure and not while it is loading.
  await act(async () => undefined);
  return { ...view, rowClick, card: screen.getByRole('button', { name: 'View platform announcement details' }) };
}

/**
 * Searches the whole document because the modal is rendered in a portal, outside the rendered
 * container.
 */
const footerButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.ant-modal-footer button')];

beforeEach(() => {
  cache.findAnnouncement.mockReset().mockResolvedValue(undefined);
  // Has to return a promise, because the card calls catch on the result.
  cache.markAnnouncementRead.mockReset().mockResolvedValue(undefined);
  // Spreads the current settings so only the theme changes; a test that turns on dark mode is
  // undone here before the next one.
  useUserStore.setState((state) => ({ appSettings: { ...state.appSettings, isDark: false } }));
});
afterEach(cleanup);

describe('the announcement card', () => {
  it('prefers what the app server knows about the announcement over the marker', async () => {
    cache.findAnnouncement.mockResolvedValue({ id: 12, title: 'Server title', contentSnippet: 'Server snippet', h5Url: '', coverUrl: ' ' });
    const { card } = await showCard(announcement({ title: 'Marker title', summary: 'Marker summary' }));
    expect(cache.findAnnouncement).toHaveBeenCalledWith(12);
    expect(card.querySelector('.qm-official-title')?.textContent).toBe('Server title');
    expect(card.querySelector('.qm-official-summary')?.textContent).toBe('Server snippet');
  });

  it('falls back to the marker, then to the message text, when the look-up fails', async () => {
    cache.findAnnouncement.mockRejectedValue(new Error('offline'));
    const { card } = await showCard(announcement({}));
    expect(card.querySelector('.qm-official-title')?.textContent).toBe('Maintenance tonight');
    // The first line has become the title, so the summary starts after it, with the line break
    // between the two body lines turned into a space.
    expect(card.querySelector('.qm-official-summary')?.textContent).toBe('The service pauses from 22:00.');
    expect(card.querySelector('.qm-official-spin')).toBeNull();
  });

  it('shows its text as text, never as markup', async () => {
    const { card } = await showCard(announcement({ title: '<img src=x onerror=alert(1)>' }));
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.qm-official-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows the cover resolved against its page, and the gradient once the cover fails', async () => {
    const { card } = await showCard(announcement({ coverUrl: 'cover.png', h5Url: 'https://news.example/posts/12/' }));
    const cover = card.querySelector('img')!;
    // The relative name replaces what follows the last slash of the page address, so the slash
    // after 12 keeps that folder in the result.
    expect(cover.getAttribute('src')).toBe('https://news.example/posts/12/cover.png');
    fireEvent.error(cover);
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toContain('Quenaro Announcement');
  });

  it('opens the page in a sandboxed frame with the theme, marks it read on every opening, and keeps the click from the row', async () => {
    useUserStore.setState((state) => ({ appSettings: { ...state.appSettings, isDark: true } }));
    const { card, rowClick } = await showCard(announcement({ h5Url: 'https://news.example/a?id=12', title: 'T' }));
    fireEvent.click(card);
    const frame = (await screen.findByTitle('T')) as HTMLIFrameElement;
    // The address already has a query, so the theme is joined with an ampersand; the own-origin
    // test below has none and gets a question mark.
    expect(frame.getAttribute('src')).toBe('https://news.example/a?id=12&theme=dark');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox');
    expect(footerButtons().map((b) => b.textContent)).toEqual(['Open in browser', 'Close']);
    expect(rowClick).not.toHaveBeenCalled();
    // Closes the dialog, so that the Enter key which follows counts as a second opening and brings
    // the read calls to two.
    fireEvent.click(footerButtons()[1]!);
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(cache.markAnnouncementRead).toHaveBeenCalledTimes(2);
    expect(cache.markAnnouncementRead).toHaveBeenCalledWith(12);
  });

  it('frames a page of our own origin without same-origin rights', async () => {
    const { card } = await showCard(announcement({ h5Url: '/notices/12', title: 'Own' }));
    fireEvent.click(card);
    const frame = (await screen.findByTitle('Own')) as HTMLIFrameElement;
    // The relative page address is resolved against the current origin, which makes the frame
    // same-origin with the app.
    expect(frame.getAttribute('src')).toBe(`${PAGE}/notices/12?theme=light`);
    // A same-origin frame with both scripts and same-origin rights could reach its parent and
    // remove its own sandbox, so allow-same-origin is absent here.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
  });

  it('shows the full text with only a close button when the page address is not http(s)', async () => {
    const text = 'Line one\nLine two';
    const { card } = await showCard(announcement({ h5Url: 'javascript:alert(1)' }, text));
    fireEvent.click(card);
    // Matches by class, since the default text matching collapses white space in the element and a
    // string with a line break would not be found.
    const body = await screen.findByText((_content, element) => element?.className === 'qm-official-text');
    expect(body.textContent).toBe(text);
    expect(document.querySelector('iframe')).toBeNull();
    expect(footerButtons().map((b) => b.textContent)).toEqual(['Close']);
  });
});
