// The @ list under the caret: plain elements with text content only, so member names are never
// read as markup.
import type { SuggestionKeyDownProps, SuggestionProps } from '@tiptap/suggestion';
import type { MentionFeedItem } from './mentionChip';

type Props = SuggestionProps<MentionFeedItem, { id: string; label: string }>;

export interface MentionListRenderer {
  onStart: (props: Props) => void;
  onUpdate: (props: Props) => void;
  onKeyDown: (props: SuggestionKeyDownProps) => boolean;
  onExit: () => void;
}

/**
 * Keeps the state of one open list in this closure: onStart fills it, onUpdate and onKeyDown
 * redraw from it, onExit clears it. onOpenChange reports whether rows are showing, which is
 * repeated on every draw.
 */
export function createMentionListRenderer(onOpenChange: (open: boolean) => void): MentionListRenderer {
  let element: HTMLDivElement | undefined;
  let unmount: (() => void) | undefined;
  let props: Props | undefined;
  let index = 0;

  // Does nothing for a missing item or after onExit. The label falls back to the id, so a chip
  // always has text.
  const choose = (item: MentionFeedItem | undefined) => {
    if (!item || !props) return;
    props.command({ id: item.id, label: item.text || item.id });
  };

  const draw = () => {
    if (!element || !props) return;
    // Rows are rebuilt from scratch on each draw, which also drops the old rows' listeners.
    element.replaceChildren();
    element.hidden = props.items.length === 0;
    // An empty list does not hold back the send key.
    onOpenChange(props.items.length > 0);
    props.items.forEach((item, i) => {
      const row = document.createElement('div');
      row.className = i === index ? 'im-mention-item im-mention-item-active' : 'im-mention-item';
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', String(i === index));
      row.textContent = item.text || item.id;
      // Keeps the editor's focus and selection while the row is clicked.
      row.addEventListener('mousedown', (event) => event.preventDefault());
      row.addEventListener('click', () => choose(item));
      element!.appendChild(row);
    });
  };

  return {
    onStart(next) {
      props = next;
      index = 0;
      element = document.createElement('div');
      element.className = 'im-mention-list';
      element.setAttribute('role', 'listbox');
      // The returned function undoes the mounting and is kept for onExit.
      unmount = next.mount(element);
      draw();
    },
    onUpdate(next) {
      props = next;
      // The highlight keeps its position, not its member. If the list shrinks from 5 rows to 2
      // while row 4 is active, it returns to the first.
      if (index >= next.items.length) index = 0;
      draw();
    },
    onKeyDown({ event }) {
      const count = props?.items.length ?? 0;
      // The suggestion plugin itself closes the list on Escape.
      if (event.key === 'Escape') return true;
      // Returning false leaves the key to the editor, so Enter still works there while nothing
      // matches. It also keeps the modulo below from dividing by zero.
      if (count === 0) return false;
      if (event.key === 'ArrowDown') {
        index = (index + 1) % count;
        draw();
        return true;
      }
      if (event.key === 'ArrowUp') {
        // Adding count avoids a negative remainder: from index 0 of 3 rows, (0 - 1 + 3) % 3 gives
        // 2, the last row.
        index = (index - 1 + count) % count;
        draw();
        return true;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        // Returning true keeps Enter and Tab from also reaching the editor.
        choose(props?.items[index]);
        return true;
      }
      return false;
    },
    onExit() {
      // Optional calls let this run even if onStart never did. The final report releases the open
      // state whatever the last draw said.
      unmount?.();
      element?.remove();
      element = undefined;
      props = undefined;
      onOpenChange(false);
    },
  };
}
