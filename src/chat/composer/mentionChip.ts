// The mention chip of the composer: a span of class "mention" whose data-mention holds "@" and the
// member's user ID and whose text is "@" and the shown name; the text functions parse exactly that.
import Mention from '@tiptap/extension-mention';

export interface MentionFeedItem {
  /** "@" followed by the user ID. */
  id: string;
  /** "@" followed by the shown name. */
  text?: string;
}

export const MentionChip = Mention.extend({
  addAttributes() {
    return {
      id: { default: null, parseHTML: (element: HTMLElement) => element.getAttribute('data-mention'), renderHTML: () => ({}) },
      label: { default: null, parseHTML: (element: HTMLElement) => element.textContent, renderHTML: () => ({}) },
      mentionSuggestionChar: { default: '@', parseHTML: () => '@', renderHTML: () => ({}) },
    };
  },
  parseHTML() {
    return [{ tag: 'span[data-mention]' }];
  },
  renderHTML({ node }) {
    const id = String(node.attrs.id ?? '');
    const label = String(node.attrs.label ?? id);
    return ['span', { class: 'mention', 'data-mention': id }, label];
  },
  renderText({ node }) {
    return String(node.attrs.label ?? node.attrs.id ?? '');
  },
});

// Opening marks after which "@" starts a mention, besides the start of the text.
export const MENTION_PREFIXES = [' ', '(', '[', '{', '（', '【', '「', '"', "'", '“', '‘'];
export const MENTION_FEED_DEBOUNCE_MS = 100;
export const MENTION_LIST_MAX = 10;
