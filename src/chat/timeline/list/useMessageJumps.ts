import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { MessageRecord } from '../../../sdk';
import { appMessage } from '../../../runtime/feedback';
import { imEventBus } from '../../../runtime/session';
import { quoteStatusOf, quoteUnavailableText, type QuoteStatus } from '../../messages';
import { waitFrames } from './frames';
import { idOf, type ListHistory, type LiveRef } from './listShared';
import type { QuoteTargetStatus } from './quoteTargetStatus';

export interface HistoryJump {
  clientMsgID: string;
  conversationID: string;
  sessionGeneration: number;
  key: string;
}

export const HIGHLIGHT_MS = 2000;
const HIGHLIGHT_ROUNDS = 40;
const CENTRE_CONTEXT_ROWS = 10;

const TEXT = {
  locateFailed: '定位失败，请稍后重试',
  notFound: '未找到该消息，可能已被删除',
  loadFailed: '加载失败，请稍后重试',
};

export interface MessageJumpInput {
  history: ListHistory;
  live: LiveRef;
  quote: QuoteTargetStatus;
  virtuoso: RefObject<VirtuosoHandle | null>;
  scrollerRef: { readonly current: HTMLElement | null };
  scope: string;
  conversationID: string;
  messageList: readonly MessageRecord[];
  initLoading: boolean;
  historyJump?: HistoryJump;
}

/** Runs a jump under the locating overlay; isLatest turns false once a newer jump or a reset began. */
export type RunJump = (body: (isLatest: () => boolean) => Promise<void>) => Promise<void>;

export interface MessageJumps {
  locating: boolean;
  isLocating: () => boolean;
  highlightedID: string;
  locateMessage: (clientMsgID: string, conversation?: string, strict?: boolean) => Promise<void>;
  runJump: RunJump;
}

/**
 * Jumps to a message by its ID: older pages are loaded until it is listed, then it is centred, and a
 * quote jump highlights it or says why it cannot be shown. One jump runs at a time; every step after
 * a wait checks that its jump, conversation and scope are still current.
 */
export function useMessageJumps(input: MessageJumpInput): MessageJumps {
  const { history, live, quote, virtuoso, scrollerRef, scope, conversationID, messageList, initLoading, historyJump } = input;
  const { latestLoadState, getMoreOldMessages } = history;

  const [locating, setLocating] = useState(false);
  const locatingRef = useRef(false);
  const [highlightedID, setHighlightedID] = useState('');
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const jumpCounter = useRef(0);
  const lastJumpKey = useRef('');
  const quoteRef = useRef(quote);
  quoteRef.current = quote;

  const showLocating = useCallback((value: boolean) => {
    locatingRef.current = value;
    setLocating(value);
  }, []);

  const clearHighlight = useCallback(() => {
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    highlightTimer.current = undefined;
    setHighlightedID('');
  }, []);

  const highlight = useCallback((clientMsgID: string) => {
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    setHighlightedID(clientMsgID);
    highlightTimer.current = setTimeout(() => {
      highlightTimer.current = undefined;
      setHighlightedID('');
    }, HIGHLIGHT_MS);
  }, []);

  // Running jumps end on a switch or unmount.
  useEffect(
    () => () => {
      jumpCounter.current += 1;
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
      highlightTimer.current = undefined;
      locatingRef.current = false;
      setLocating(false);
      setHighlightedID('');
    },
    [scope],
  );

  const runJump = useCallback<RunJump>(
    async (body) => {
      jumpCounter.current += 1;
      const jump = jumpCounter.current;
      showLocating(true);
      try {
        await body(() => jumpCounter.current === jump);
      } finally {
        if (jumpCounter.current === jump) showLocating(false);
      }
    },
    [showLocating],
  );

  const indexOf = useCallback(
    (clientMsgID: string) => latestLoadState.current.messageList.findIndex((message) => idOf(message) === clientMsgID),
    [latestLoadState],
  );

  const bubbleOnScreen = useCallback(
    (clientMsgID: string): boolean => {
      const box = scrollerRef.current;
      const row = document.getElementById(`chat_${clientMsgID}`);
      if (!box || !row || !box.contains(row)) return false;
      const bubble = row.querySelector('[data-message-bubble]');
      if (!bubble) return false;
      const a = bubble.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      return a.bottom > b.top && a.top < b.bottom;
    },
    [scrollerRef],
  );

  // Rows far from the view have only estimated heights, so one scroll can land off centre; it is
  // repeated once the rows around the target have been measured.
  const scrollToCentre = useCallback(
    async (clientMsgID: string, current: () => boolean) => {
      for (let attempt = 0; attempt < 4; attempt += 1) {
        const index = indexOf(clientMsgID);
        if (index < 0 || !current()) return;
        virtuoso.current?.scrollToIndex({ index, align: 'center', behavior: 'auto' });
        await waitFrames(2);
        if (!current()) return;
        const box = scrollerRef.current;
        const row = document.getElementById(`chat_${clientMsgID}`);
        if (!box || !row || !box.contains(row)) continue;
        const a = row.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        const offCentre = Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2);
        if (offCentre <= Math.max(8, a.height / 2)) return;
      }
    },
    [indexOf, scrollerRef, virtuoso],
  );

  const locateMessage = useCallback(
    async (clientMsgID: string, conversation = live.current.conversationID, strict = false): Promise<void> => {
      if (!clientMsgID || conversation !== live.current.conversationID) return;
      const jumpScope = live.current.scope;
      await runJump(async (isLatest) => {
        const current = () => isLatest() && live.current.conversationID === conversation && live.current.scope === jumpScope;
        clearHighlight();
        // Not a failed call: the quoted message is gone, which the reader is warned about.
        const unavailable = (status: QuoteStatus) => {
          if (!current()) return;
          quoteRef.current.markUnavailable(clientMsgID, status);
          void appMessage?.warning(quoteUnavailableText(status));
        };
        const fail = () => {
          if (current()) void appMessage?.error(TEXT.loadFailed);
        };
        try {
          if (strict) {
            const checked = await quoteRef.current.checkTarget(clientMsgID);
            if (!current()) return;
            if (checked === 'missing' || checked === 'revoked') {
              unavailable(checked);
              return;
            }
          }
          let leftLoop = false;
          let contextLoaded = false;
          while (current()) {
            if (strict) {
              const known = quoteRef.current.statuses.get(clientMsgID);
              if (known === 'missing' || known === 'revoked') {
                unavailable(known);
                return;
              }
            }
            const listed = latestLoadState.current.messageList.find((message) => idOf(message) === clientMsgID);
            if (listed) {
              const status = quoteStatusOf(listed);
              if (strict && status !== 'available') {
                unavailable(status);
                return;
              }
              // A target among the first rows cannot be centred: one more older page gives it rows above.
              if (!contextLoaded && indexOf(clientMsgID) < CENTRE_CONTEXT_ROWS && latestLoadState.current.hasMoreOld) {
                contextLoaded = true;
                const result = await getMoreOldMessages(true);
                if (!current() || result === 'stale') return;
              }
              await waitFrames(2);
              if (!current()) return;
              const index = indexOf(clientMsgID);
              if (index < 0) {
                if (strict) unavailable('missing');
                return;
              }
              await scrollToCentre(clientMsgID, current);
              if (!strict) return;
              for (let round = 0; round < HIGHLIGHT_ROUNDS; round += 1) {
                await waitFrames(2);
                if (!current()) return;
                const again = latestLoadState.current.messageList.find((message) => idOf(message) === clientMsgID);
                const known = quoteRef.current.statuses.get(clientMsgID);
                if (known === 'missing' || known === 'revoked') {
                  unavailable(known);
                  return;
                }
                if (!again || quoteStatusOf(again) !== 'available') {
                  unavailable(again ? 'revoked' : 'missing');
                  return;
                }
                if (bubbleOnScreen(clientMsgID)) {
                  highlight(clientMsgID);
                  return;
                }
              }
              if (current()) void appMessage?.error(TEXT.locateFailed);
              return;
            }
            const state = latestLoadState.current;
            if (!state.hasMoreOld && !state.historyError) {
              leftLoop = true;
              break;
            }
            const firstID = idOf(state.messageList[0]);
            const result = await getMoreOldMessages(true);
            await waitFrames(2);
            if (!current() || result === 'stale') return;
            if (result === 'error') {
              fail();
              return;
            }
            const after = latestLoadState.current;
            if (idOf(after.messageList[0]) === firstID) {
              if (after.hasMoreOld || after.historyError) {
                fail();
                return;
              }
              leftLoop = true;
              break;
            }
          }
          if (leftLoop && current()) {
            if (strict) unavailable('missing');
            else void appMessage?.warning(TEXT.notFound);
          }
        } catch {
          fail();
        }
      });
    },
    [bubbleOnScreen, clearHighlight, getMoreOldMessages, highlight, indexOf, latestLoadState, live, runJump, scrollToCentre],
  );

  // The bus handler reads the newest jump function through a ref.
  const locateRef = useRef(locateMessage);
  locateRef.current = locateMessage;
  useEffect(() => {
    const onScrollTo = (payload?: { clientMsgID?: string; conversationID?: string; source?: string }) => {
      if (!payload?.clientMsgID) return;
      void locateRef.current(payload.clientMsgID, payload.conversationID || live.current.conversationID, payload.source === 'quote');
    };
    imEventBus.on('SCROLL_TO_HISTORY_MSG', onScrollTo);
    return () => imEventBus.off('SCROLL_TO_HISTORY_MSG', onScrollTo);
  }, [live]);

  // A navigation to a message is handled once, after the first page.
  useEffect(() => {
    if (!historyJump || initLoading) return;
    if (historyJump.key === lastJumpKey.current || historyJump.conversationID !== conversationID) return;
    lastJumpKey.current = historyJump.key;
    void locateMessage(historyJump.clientMsgID);
  }, [historyJump, initLoading, conversationID, locateMessage]);

  // A highlighted target that became unavailable or left the list loses its highlight.
  useEffect(() => {
    if (!highlightedID) return;
    const status = quote.statuses.get(highlightedID);
    const listed = messageList.some((message) => idOf(message) === highlightedID);
    if (!listed || status === 'missing' || status === 'revoked') clearHighlight();
  }, [highlightedID, quote.statuses, messageList, clearHighlight]);

  const isLocating = useCallback(() => locatingRef.current, []);

  return { locating, isLocating, highlightedID, locateMessage, runJump };
}
