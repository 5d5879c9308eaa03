// The global search's results for the text in the dialog: one search per quiet moment, and only the
// answer of the latest query of the current session is ever shown.
import { useEffect, useState } from 'react';
import { feedbackToast } from '../../../runtime/feedback';
import { getSessionGeneration, isSessionCurrent } from '../../../runtime/session';
import {
  EMPTY_SEARCH_STATE,
  GLOBAL_SEARCH_DEBOUNCE_MS,
  LOADING_SEARCH_STATE,
  runGlobalSearch,
  type GlobalSearchState,
} from './searchRequests';

/**
 * A result with the query and session it answers, so that a render can tell whether it still
 * applies.
 */
interface KeptResult {
  query: string;
  generation: number;
  state: GlobalSearchState;
}

export function useGlobalSearch(open: boolean, text: string): GlobalSearchState {
  // A closed dialog counts as an empty query, so closing it also cancels a pending search.
  const query = open ? text.trim() : '';
  const generation = getSessionGeneration();
  const [kept, setKept] = useState<KeptResult | undefined>(undefined);

  useEffect(() => {
    setKept(undefined);
    if (!query) return undefined;
    let cancelled = false;
    const valid = () => !cancelled && isSessionCurrent(generation);
    const timer = setTimeout(() => {
      // The session may end during the quiet time without a render that would clear the timer.
      if (!isSessionCurrent(generation)) return;
      runGlobalSearch(query).then(
        (state) => {
          if (valid()) setKept({ query, generation, state });
        },
        (error: unknown) => {
          if (!valid()) return;
          // Kept even on failure; otherwise the hook would report loading until the query changes.
          setKept({ query, generation, state: EMPTY_SEARCH_STATE });
          feedbackToast({ error });
        },
      );
    }, GLOBAL_SEARCH_DEBOUNCE_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [query, generation]);

  if (!query) return EMPTY_SEARCH_STATE;
  // Effects run after the render, so right after a change kept still holds the previous result;
  // comparing both fields keeps it from showing under the new text.
  if (kept && kept.query === query && kept.generation === generation) return kept.state;
  return LOADING_SEARCH_STATE;
}
