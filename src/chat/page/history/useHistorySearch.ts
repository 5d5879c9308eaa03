// Runs the drawer's search 320 ms after the last change of its criteria; a change makes every
// running search stale, and deleted messages leave the results.
import { useEffect, useRef, useState } from 'react';
import type { MessageRecord } from '../../../sdk';
import { feedbackToast } from '../../../runtime/feedback';
import { translate } from '../../../runtime/i18n';
import { imEventBus, type ImEvents } from '../../../runtime/session';
import { hasHistoryCriteria, runHistorySearch, type HistoryTab } from './runHistorySearch';

export const HISTORY_SEARCH_DEBOUNCE_MS = 320;

export interface HistorySearchInput {
  open: boolean;
  conversationID?: string;
  tab: HistoryTab;
  text: string;
  member?: string;
  date?: string;
}

export interface HistorySearchState {
  results: MessageRecord[];
  loading: boolean;
}

/**
 * The first effect owns the search and its loading flag; the second only takes removed messages
 * out of what is shown. Both write to the same results.
 */
export function useHistorySearch(input: HistorySearchInput): HistorySearchState {
  const { open, conversationID, tab, text, member, date } = input;
  const [results, setResults] = useState<MessageRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // Holds the number of the latest run. As a ref it changes without a render, and callbacks still
  // waiting read the newest value.
  const counter = useRef(0);

  useEffect(() => {
    // Raised before the early returns, so closing the drawer or clearing the criteria also makes a
    // running search stale.
    counter.current += 1;
    const request = counter.current;
    setResults([]);
    if (!open || !conversationID) {
      setLoading(false);
      return undefined;
    }
    const criteria = { conversationID, tab, text, member, date };
    if (!hasHistoryCriteria(criteria)) {
      setLoading(false);
      return undefined;
    }
    // The spinner shows while the debounce waits, so the empty view does not flash in between.
    setLoading(true);
    // If request 3 answers after a change has made the counter 4, its results, its error toast and
    // its loading reset are all dropped. Otherwise it would stop the spinner of request 4 too
    // early.
    const current = () => counter.current === request;
    const timer = setTimeout(() => {
      runHistorySearch(criteria).then(
        (found) => {
          if (current()) setResults(found);
        },
        (error: unknown) => {
          if (!current()) return;
          setResults([]);
          feedbackToast({ error, msg: translate('toast.getMessageListFailed') });
        },
      ).finally(() => {
        if (current()) setLoading(false);
      });
    }, HISTORY_SEARCH_DEBOUNCE_MS);
    // Stops only a timer that has not fired yet; a search already running goes on and is ignored
    // through its number.
    return () => clearTimeout(timer);
  }, [open, conversationID, tab, text, member, date]);

  useEffect(() => {
    if (!conversationID) return undefined;
    const onRemove = (payload: ImEvents['REMOVE_MSG']) => {
      if (payload?.conversationID !== conversationID) return;
      // Works on the latest results, and gives back the same array when the message is not shown,
      // so React has no change to render.
      setResults((shown) => (shown.some((message) => message.clientMsgID === payload.clientMsgID) ? shown.filter((message) => message.clientMsgID !== payload.clientMsgID) : shown));
    };
    imEventBus.on('REMOVE_MSG', onRemove);
    return () => imEventBus.off('REMOVE_MSG', onRemove);
  }, [conversationID]);

  return { results, loading };
}
