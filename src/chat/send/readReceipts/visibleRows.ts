// Which message rows the reader really has in view: inside the list's box and the window, and not
// covered by another layer (a dialog, a drawer) at their centre.
import { useEffect, useState } from 'react';
import { isWindowActive } from '../../../runtime/presence/windowActivity';

const ROW_PREFIX = 'chat_';
const ROW_SELECTOR = `[id^="${ROW_PREFIX}"]`;
const EMPTY: ReadonlySet<string> = new Set();

function hasSize(box: DOMRect): boolean {
  return box.width > 0 && box.height > 0;
}

function isRowVisible(row: Element, box: DOMRect): boolean {
  const rect = row.getBoundingClientRect();
  const left = Math.max(rect.left, box.left, 0);
  const right = Math.min(rect.right, box.right, window.innerWidth);
  const top = Math.max(rect.top, box.top, 0);
  const bottom = Math.min(rect.bottom, box.bottom, window.innerHeight);
  if (right <= left || bottom <= top) return false;
  const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
  return !!hit && (hit === row || row.contains(hit));
}

function rowID(row: Element): string {
  return row.id.slice(ROW_PREFIX.length);
}

/** The clientMsgIDs of the container's rows that are really visible now. */
export function getVisibleMessageIDs(container: HTMLElement | null | undefined): string[] {
  if (!container || !container.isConnected) return [];
  const box = container.getBoundingClientRect();
  if (!hasSize(box)) return [];
  const ids: string[] = [];
  for (const row of container.querySelectorAll(ROW_SELECTOR)) {
    if (isRowVisible(row, box)) ids.push(rowID(row));
  }
  return ids;
}

interface SeenState {
  scope: string;
  container: HTMLElement;
  ids: ReadonlySet<string>;
}

/**
 * The IDs of the rows seen in this scope while the window was active. Rows are watched with an
 * intersection observer; whatever may change what is on screen (the page's tree, styles, the
 * container's size, scrolling, focus) asks for a check, and checks run at most once a frame, only
 * for rows that intersect and were not seen yet.
 */
export function useSeenMessageIDs(container: HTMLElement | null | undefined, scope: string): ReadonlySet<string> {
  const [state, setState] = useState<SeenState | null>(null);

  useEffect(() => {
    if (!container) return undefined;
    let seen = new Set<string>();
    const intersecting = new Set<Element>();
    const observed = new Set<Element>();
    let rowsChanged = true;
    let frame = 0;
    let checkQueued = false;
    // Checks run once a frame, after the browser laid the frame out: reading boxes then costs no
    // extra layout, where reading them in the frame callback would force one.
    const afterLayout = new MessageChannel();
    afterLayout.port1.onmessage = () => check();

    const intersections = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) intersecting.add(entry.target);
          else intersecting.delete(entry.target);
        }
        request();
      },
      { root: container, threshold: 0 },
    );

    const attachRows = () => {
      rowsChanged = false;
      const rows = new Set(container.querySelectorAll(ROW_SELECTOR));
      for (const row of observed) {
        if (rows.has(row)) continue;
        intersections.unobserve(row);
        observed.delete(row);
        intersecting.delete(row);
      }
      for (const row of rows) {
        if (observed.has(row)) continue;
        observed.add(row);
        intersections.observe(row);
      }
    };

    const check = () => {
      checkQueued = false;
      if (rowsChanged) attachRows();
      if (intersecting.size === 0 || !container.isConnected || !isWindowActive()) return;
      const box = container.getBoundingClientRect();
      if (!hasSize(box)) return;
      let grown: Set<string> | null = null;
      for (const row of intersecting) {
        const id = rowID(row);
        if (!id || seen.has(id) || !isRowVisible(row, box)) continue;
        grown ??= new Set(seen);
        grown.add(id);
      }
      if (!grown) return;
      seen = grown;
      setState({ scope, container, ids: grown });
    };

    function request(): void {
      if (frame !== 0 || checkQueued) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        checkQueued = true;
        afterLayout.port2.postMessage(null);
      });
    }

    const mutations = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'childList' && container.contains(record.target)) {
          rowsChanged = true;
          break;
        }
      }
      request();
    });
    mutations.observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
    const resize = new ResizeObserver(request);
    resize.observe(container);
    container.addEventListener('scroll', request, { passive: true });
    window.addEventListener('focus', request);
    document.addEventListener('visibilitychange', request);
    request();

    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      afterLayout.port1.onmessage = null;
      afterLayout.port1.close();
      intersections.disconnect();
      mutations.disconnect();
      resize.disconnect();
      container.removeEventListener('scroll', request);
      window.removeEventListener('focus', request);
      document.removeEventListener('visibilitychange', request);
    };
  }, [container, scope]);

  return state && state.scope === scope && state.container === container ? state.ids : EMPTY;
}
