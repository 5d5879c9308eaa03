// Reports the announcement's notice message as read once its text has really been seen: the window
// active and the middle of the text on screen, not covered.
import { useEffect } from 'react';
import type { MessageRecord } from '../../../sdk';
import { isWindowActive } from '../../../runtime/presence/windowActivity';
import { imSdk } from '../../../runtime/session';
import { useUserStore } from '../../../runtime/stores';
import { signedInUserID } from '../../../runtime/texts/signedInUser';
import { sendReadReceipts } from '../../send/readReceipts/receiptSender';
import { isAnnouncementNotice } from './announcementNotice';

export const AUTO_READ_TICK_MS = 1000;
const NOTICE_SEARCH_COUNT = 200;
const NOTICE_TYPES = [1519, 110];

export interface AutoReadOptions {
  enabled: boolean;
  groupID: string;
  publisherID: string;
  updateTime: number;
  text: string;
  element: HTMLElement | null;
}

/** The middle of the element is on screen and the element itself is what lies there. */
export function isCentreVisible(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  const box = element.getBoundingClientRect();
  if (!(box.width > 0) || !(box.height > 0)) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return !!hit && (hit === element || element.contains(hit));
}

/** The distinct sequence numbers of the matching notices found locally. */
export function noticeSeqs(items: unknown, conversationID: string, matches: (message: MessageRecord) => boolean): number[] {
  const seqs = new Set<number>();
  for (const item of Array.isArray(items) ? items : []) {
    const entry = item as { conversationID?: unknown; messageList?: unknown } | null;
    if (!entry || entry.conversationID !== conversationID || !Array.isArray(entry.messageList)) continue;
    for (const message of entry.messageList as MessageRecord[]) {
      if (!matches(message)) continue;
      const seq = Number(message.seq);
      if (Number.isSafeInteger(seq) && seq > 0) seqs.add(seq);
    }
  }
  return [...seqs];
}

export function useAnnouncementAutoRead({ enabled, groupID, publisherID, updateTime, text, element }: AutoReadOptions): void {
  const selfUserID = useUserStore((state) => (typeof state.selfInfo?.userID === 'string' ? state.selfInfo.userID : ''));

  useEffect(() => {
    // One's own announcement is never reported.
    if (!enabled || !element || !groupID || !selfUserID || publisherID === selfUserID || text.trim() === '') return undefined;
    const conversationID = `sg_${groupID}`;
    let stopped = false;
    let running = false;
    let done = false;

    const tick = async () => {
      if (stopped || running || done || !isWindowActive()) return;
      if (!isCentreVisible(element)) return;
      running = true;
      try {
        const reply = await imSdk.searchLocalMessages({
          conversationID,
          keywordList: [],
          messageTypeList: NOTICE_TYPES,
          searchTimePosition: 0,
          searchTimePeriod: 0,
          pageIndex: 1,
          count: NOTICE_SEARCH_COUNT,
        });
        if (stopped || !isWindowActive() || signedInUserID() !== selfUserID) return;
        const seqs = noticeSeqs(reply?.data?.searchResultItems, conversationID, (message) =>
          isAnnouncementNotice(message, groupID, publisherID, updateTime, text),
        );
        // Two different notices cannot be told apart: better no report than a wrong one.
        if (seqs.length !== 1) return;
        await sendReadReceipts(selfUserID, conversationID, seqs);
        if (!stopped) done = true;
      } catch {
        // Tried again on the next tick.
      } finally {
        running = false;
      }
    };

    void tick();
    const timer = setInterval(() => void tick(), AUTO_READ_TICK_MS);
    const onFocus = () => void tick();
    window.addEventListener('focus', onFocus);
    return () => {
      stopped = true;
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, [enabled, element, groupID, publisherID, updateTime, text, selfUserID]);
}
