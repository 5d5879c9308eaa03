/*
 * Reports whether one message's row can be seen inside the scroller. A mutation observer finds the
 * row's current element and hands it to an intersection observer, whose results go into state
 * tagged with the message ID. The hook returns a result only if its tag matches the present ID, so
 * one left from an earlier message reads as not visible.
 */
import { useEffect, useState } from 'react';

function rowOf(scroller: HTMLElement, clientMsgID: string): Element | null {
  const row = document.getElementById(`chat_${clientMsgID}`);
  return row && scroller.contains(row) ? row : null;
}

/**
 * Whether the message's row intersects the scroller's visible area. Rows mount and unmount as the
 * list virtualises, so the watcher re-attaches to the current row element on every subtree change.
 */
export function useRowVisible(scroller: HTMLElement | null, clientMsgID: string | undefined): boolean {
  const [state, setState] = useState<{ key: string; visible: boolean }>({ key: '', visible: false });
  const key = scroller && clientMsgID ? clientMsgID : '';

  useEffect(() => {
    if (!scroller || !clientMsgID) return undefined;
    let watched: Element | null = null;
    const report = (visible: boolean) =>
      setState((prev) => (prev.key === clientMsgID && prev.visible === visible ? prev : { key: clientMsgID, visible }));
    const intersection = new IntersectionObserver(
      (entries) => {
        // Entries come oldest first, so the last one is the current state.
        const entry = entries[entries.length - 1];
        // A row that only touches the edge intersects with ratio 0 and counts as hidden; the 0.01
        // threshold brings another callback once it really enters.
        if (entry && entry.target === watched) report(entry.isIntersecting && entry.intersectionRatio > 0);
      },
      { root: scroller, threshold: [0, 0.01] },
    );
    const attach = () => {
      const row = rowOf(scroller, clientMsgID);
      if (row === watched) return;
      if (watched) intersection.unobserve(watched);
      watched = row;
      if (row) intersection.observe(row);
      else report(false);
    };
    const mutations = new MutationObserver(attach);
    mutations.observe(scroller, { childList: true, subtree: true });
    // The mutation observer reports later changes only, so a row already mounted needs this first
    // call.
    attach();
    return () => {
      mutations.disconnect();
      intersection.disconnect();
    };
  }, [scroller, clientMsgID]);

  return state.key === key && key !== '' ? state.visible : false;
}
