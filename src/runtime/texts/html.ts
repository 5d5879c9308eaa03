// The only builders of markup from message content. Everything that comes from a message or a
// user passes through `escapeHtml` before it is written, attribute values and labels alike.

export const AT_ALL_TAG = 'AtAllTag';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A bare carriage return would be read back as a line feed; as a reference it stays itself.
  return String(text ?? '').replace(/[&<>"'\r]/g, (ch) => ESCAPES[ch] ?? '&#13;');
}

/** Escapes, then every line break (a Windows one counts once) becomes "<br>". */
export function escapeHtmlWithBreaks(text: string): string {
  return escapeHtml(String(text ?? '').replace(/\r\n/g, '\n')).replace(/\n/g, '<br>');
}

// The style sheet makes a chip an inline block at most 200 px wide, bottom-aligned, its label
// one line cut with an ellipsis; "link-el" and "member-el" give the link colour.
const BUTTON_PRESENTATION = 'mention-chip';

export interface MentionButtonInput {
  userID: string;
  groupID?: string;
  name?: string;
  fromAt: boolean;
}

/** A member button (notice lines) or, with `fromAt`, a mention button (text bubbles). */
export function mentionButtonHtml({ userID, groupID, name, fromAt }: MentionButtonInput): string {
  const label = name ? name : userID;
  const classes = fromAt ? `link-el ${BUTTON_PRESENTATION}` : `link-el member-el ${BUTTON_PRESENTATION}`;
  return (
    `<button type="button" class="${classes}" data-chat-user-id="${escapeHtml(userID)}"` +
    ` data-chat-group-id="${escapeHtml(groupID ?? '')}">${escapeHtml(label)}</button>`
  );
}

/** Everyone is no user: the span carries no data attributes, so a click on it opens nothing. */
export function mentionAllHtml(label: string): string {
  return `<span class="link-el">${escapeHtml(label)}</span>`;
}

/** "reedit-el" is the style sheet's small left margin. */
export function reEditButtonHtml(clientMsgID: string, label: string): string {
  return (
    `<button type="button" class="link-el reedit-el" data-chat-reedit-id="${escapeHtml(clientMsgID)}">` +
    `${escapeHtml(label)}</button>`
  );
}

export type HtmlEscaper = (text: string) => string;

// A candidate runs up to white space or one of < > " “ ”.
const CANDIDATE = /(?:https?:\/\/|www\.)[^\s<>"\u201c\u201d]+/giu;
const TRAILING_PUNCTUATION = /[.,!?，。！？；：）)\]}]+$/u;
const HAS_SCHEME = /^https?:\/\//i;
const PREFIX = /^(?:https?:\/\/|www\.)/i;

function linkTarget(candidate: string): string | undefined {
  // "www." cut down to "www" keeps nothing of an address.
  const prefix = PREFIX.exec(candidate);
  if (!prefix || prefix[0].length === candidate.length) return undefined;
  const address = HAS_SCHEME.test(candidate) ? candidate : `https://${candidate}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return address;
}

/** Web addresses become links with class "link-el"; every other stretch goes through the escaper. */
export function linkifyText(text: string, escaper: HtmlEscaper = escapeHtmlWithBreaks): string {
  const source = String(text ?? '');
  let out = '';
  let last = 0;
  for (const match of source.matchAll(CANDIDATE)) {
    const start = match.index ?? 0;
    if (start < last) continue;
    const raw = match[0];
    const cut = raw.replace(TRAILING_PUNCTUATION, '');
    out += escaper(source.slice(last, start));
    const address = cut ? linkTarget(cut) : undefined;
    if (address) {
      out +=
        `<a href="${escapeHtml(address)}" target="_blank" rel="noopener noreferrer" class="link-el">` +
        `${escapeHtml(cut)}</a>`;
      last = start + cut.length;
    } else {
      out += escaper(raw);
      last = start + raw.length;
    }
  }
  return out + escaper(source.slice(last));
}

// Private-use marks stand in for the HTML values while the translated sentence is escaped.
const SLOT = /\uE000(\d+)\uE001/g;

/**
 * A translated sentence as HTML: the sentence itself is escaped, and each value, already HTML
 * (a member button or an escaped text), takes its placeholder's place unchanged.
 */
export function translateHtml(
  translateText: (key: string, values: Record<string, string>) => string,
  key: string,
  htmlValues: Record<string, string>,
): string {
  const names = Object.keys(htmlValues);
  const slots: Record<string, string> = {};
  names.forEach((name, index) => {
    slots[name] = `\uE000${index}\uE001`;
  });
  return escapeHtml(translateText(key, slots)).replace(SLOT, (whole, index: string) => {
    const name = names[Number(index)];
    return name === undefined ? '' : (htmlValues[name] ?? '');
  });
}
