/*
 * Checks how announcement links, covers, snippets and frame sandboxes are derived, by calling the
 * helpers with literal inputs. Relative inputs resolve against the page that runs the test, so
 * their expected values are built from its origin, read once at load. Table rows supply both the
 * arguments and the words of the test title. One test replaces the global `location`, and it is
 * put back after each test so the others see the real page again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ANNOUNCEMENT_FRAME_SANDBOX,
  announcementCoverUrl,
  announcementFrameSandbox,
  announcementPageOrigin,
  announcementSnippet,
  toHttpUrl,
  withThemeParam,
} from './announcementAddresses';

// jsdom's page is http://localhost:3000/.
const PAGE = window.location.origin;

afterEach(() => vi.unstubAllGlobals());

describe('announcement addresses', () => {
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['https://news.example/a?x=1', undefined, 'https://news.example/a?x=1'],
    ['/notice/7', undefined, `${PAGE}/notice/7`],
    ['img.png', 'https://news.example/a/b/', 'https://news.example/a/b/img.png'],
    ['javascript:alert(1)', undefined, undefined],
    ['data:text/html,hi', undefined, undefined],
    ['http://[bad', undefined, undefined],
    ['   ', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%s against %s is %s', (url, base, expected) => {
    expect(toHttpUrl(url, base)).toBe(expected);
  });

  it.each<[string, boolean, string | undefined]>([
    ['https://news.example/a', true, 'https://news.example/a?theme=dark'],
    ['https://news.example/a?lang=zh%20CN', false, 'https://news.example/a?lang=zh%20CN&theme=light'],
    ['https://news.example/a?theme=dark#top', false, 'https://news.example/a?theme=dark#top'],
    ['https://news.example/a?theme=', true, 'https://news.example/a?theme='],
    ['ftp://news.example/a', true, undefined],
  ])('the detail address of %s in the dark theme %s is %s', (url, dark, expected) => {
    // The presence of `theme` decides, not its value, so an empty `theme=` is left alone. `%20`
    // must survive as written, and a fragment stays behind the query.
    expect(withThemeParam(url, dark)).toBe(expected);
  });

  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['cover.jpg', 'https://news.example/posts/7/index.html', 'https://news.example/posts/7/cover.jpg'],
    ['cover.jpg', undefined, `${PAGE}/cover.jpg`],
    ['cover.jpg', 'javascript:void 0', `${PAGE}/cover.jpg`],
    [' https://cdn.example/c.png ', 'https://news.example/a', 'https://cdn.example/c.png'],
    ['  ', 'https://news.example/a', undefined],
  ])('the cover %s of the page %s is %s', (cover, page, expected) => {
    // The page goes through `toHttpUrl` itself, so `javascript:void 0` counts as no page and the
    // cover falls back to our own origin.
    expect(announcementCoverUrl(cover, page)).toBe(expected);
  });

  it('resolve against the app server when the page was loaded from a file', () => {
    expect(announcementPageOrigin()).toBe(PAGE);
    // A file page reports its origin as the text "null", which is useless as a base.
    vi.stubGlobal('location', { protocol: 'file:', origin: 'null', href: 'file:///app/index.html' });
    // Outside the browser build the app server's address is the build setting, which has none here.
    expect(announcementPageOrigin()).toBe('file:///app/index.html');
  });
});

describe('the snippet of an announcement text', () => {
  it.each<[string, string, string]>([
    ['Title\n\n  first   line \r\n\tsecond  line  ', 'Title', 'first line second line'],
    ['Other\nbody', 'Title', 'Other body'],
    ['  Title  \nbody', 'Title', 'body'],
    ['', 'Title', ''],
  ])('%j with the title %j is %j', (text, title, snippet) => {
    // Only the first non-blank line can be dropped as the title, and both sides are trimmed before
    // they are compared.
    expect(announcementSnippet(text, title)).toBe(snippet);
  });

  it('is cut to 100 characters, a character outside the basic plane counting once', () => {
    // Each emoji takes two UTF-16 units, so cutting by string index would keep 50 of them instead
    // of 100.
    const snippet = announcementSnippet('😀'.repeat(120), '');
    expect(Array.from(snippet)).toHaveLength(100);
    expect(snippet).toBe('😀'.repeat(100));
  });
});

describe('the frame of an announcement page', () => {
  it('takes away same-origin rights and sandbox-leaving pop-ups from a page of our own origin', () => {
    // Split into whole tokens, because `allow-popups` is also a part of
    // `allow-popups-to-escape-sandbox`.
    const own = announcementFrameSandbox(`${PAGE}/notice/7?theme=light`).split(' ');
    expect(own).toContain('allow-scripts');
    expect(own).not.toContain('allow-same-origin');
    expect(own).not.toContain('allow-popups-to-escape-sandbox');
  });

  it('gives a page of another origin the full announcement sandbox', () => {
    expect(announcementFrameSandbox('https://news.example/a?theme=light')).toBe(ANNOUNCEMENT_FRAME_SANDBOX);
    // Same host, other port: another origin.
    expect(announcementFrameSandbox('http://localhost:3001/a')).toBe(ANNOUNCEMENT_FRAME_SANDBOX);
    // Sorted, so the order of the rights is free but an added or missing one fails.
    expect(ANNOUNCEMENT_FRAME_SANDBOX.split(' ').sort()).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox', 'allow-same-origin', 'allow-scripts']);
  });

  it('gives an address that does not parse the narrow sandbox', () => {
    expect(announcementFrameSandbox('not a url')).not.toContain('allow-same-origin');
  });
});
