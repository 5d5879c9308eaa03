/*
 * Loads the emoji list once per mount and shows either a status line or the tabs and grid built
 * from it. The request's answer moves the state from loading to loaded or failed; the selected
 * group is kept separately and filters the loaded list for the grid. A chosen emoji goes to the
 * parent through a callback, after which the surrounding popover is asked to close.
 */
import { useEffect, useMemo, useState } from 'react';
import { translate, useLanguage } from '../../runtime/i18n';
import { EMOJI_GROUP_COUNT, emojisOfGroup, emojiTooltip, fetchEmojiList, groupTabEmoji, type EmojiRecord } from './emojiList';
import './toolbar.css';

export interface EmojiPanelProps {
  onInsertEmoji: (text: string) => void;
  /** Closes the surrounding popover. */
  closePop?: () => void;
}

/**
 * The list exists only in the loaded state, so the compiler forces a check of the kind before it
 * can be read.
 */
type PanelState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; list: EmojiRecord[] };

/**
 * Group numbers run from 0 to the count minus one and serve as tab index, filter value and React
 * key alike.
 */
const GROUPS = Array.from({ length: EMOJI_GROUP_COUNT }, (_, group) => group);

// Pressing a button must not take the focus (and with it the caret) from the editor.
const keepFocus = (event: { preventDefault: () => void }) => event.preventDefault();

/** The emoji picker: one tab per group, and a grid of the selected group's emoji. */
export function EmojiPanel({ onInsertEmoji, closePop }: EmojiPanelProps) {
  useLanguage();
  const [state, setState] = useState<PanelState>({ kind: 'loading' });
  const [group, setGroup] = useState(0);

  useEffect(() => {
    // The request cannot be cancelled from here, so the cleanup clears this flag and an answer
    // arriving after unmount is dropped.
    let alive = true;
    void fetchEmojiList().then((answer) => {
      // An ignored answer changes nothing, so the panel stays on its loading text.
      if (!alive || answer.kind === 'ignored') return;
      setState(answer.kind === 'loaded' ? { kind: 'loaded', list: answer.list } : { kind: 'failed' });
    });
    return () => {
      alive = false;
    };
  }, []);

  const list = state.kind === 'loaded' ? state.list : undefined;
  // This hook must stay above the early return below, because React needs the same hooks in the
  // same order on every render.
  const shown = useMemo(() => (list ? emojisOfGroup(list, group) : []), [list, group]);

  if (!list) {
    return (
      <div className="im-emoji-panel im-emoji-status" role="status" data-state={state.kind}>
        {translate(state.kind === 'failed' ? 'connect.syncFailed' : 'connect.syncing')}
      </div>
    );
  }

  // The emoji is handed over before the popover closes; closePop is optional, so the panel also
  // works outside a popover.
  const insert = (emoji: string) => {
    onInsertEmoji(emoji);
    closePop?.();
  };

  return (
    <div className="im-emoji-panel" data-state="loaded">
      <div className="im-emoji-tabs">
        {GROUPS.map((index) => (
          <button
            key={index}
            type="button"
            className={`im-emoji-tab im-emoji-font${index === group ? ' im-emoji-tab-active' : ''}`}
            aria-label={`emoji-group-${index}`}
            aria-pressed={index === group}
            onMouseDown={keepFocus}
            onClick={() => setGroup(index)}
          >
            {groupTabEmoji(list, index)}
          </button>
        ))}
      </div>
      <div className="im-emoji-grid" data-group={group}>
        {shown.map((entry, index) => (
          <button
            key={`${entry.hexcode ?? entry.emoji}-${index}`}
            type="button"
            className="im-emoji-button im-emoji-font"
            title={emojiTooltip(entry)}
            onMouseDown={keepFocus}
            onClick={() => insert(entry.emoji)}
          >
            {entry.emoji}
          </button>
        ))}
      </div>
    </div>
  );
}
