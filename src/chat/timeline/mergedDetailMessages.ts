import { useEffect, useState } from 'react';
import type { MessageRecord } from '../../sdk';
import { translate } from '../../runtime/i18n';
import { imSdk } from '../../runtime/session';
import { sortMessagesBySendTime } from './sendTimeOrder';

/** A store that never answers ends in the empty detail instead of a spinner forever. */
export const MERGED_DETAIL_LOOKUP_TIMEOUT_MS = 12_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The card's title: the merge's own, else the generic one. */
export function mergedDetailTitle(message: MessageRecord): string {
  const title = isRecord(message.mergeElem) ? message.mergeElem.title : undefined;
  return (typeof title === 'string' && title.trim()) || translate('messageDescription.mergeMessage');
}

/** The forwarded messages a merged message carries; entries that are not message records are dropped. */
export function forwardedMessagesOf(message: MessageRecord | null | undefined): MessageRecord[] {
  const merge = isRecord(message) ? message.mergeElem : undefined;
  let list: unknown = isRecord(merge) ? merge.multiMessage : undefined;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      list = undefined;
    }
  }
  return Array.isArray(list) ? list.filter((entry): entry is MessageRecord => isRecord(entry)) : [];
}

/** The stored copy's forwarded messages, from the answer of `findMessageList`. */
export function storedForwardedMessages(data: unknown): MessageRecord[] {
  if (!isRecord(data)) return [];
  const items = Array.isArray(data.findResultItems) ? data.findResultItems : Array.isArray(data.searchResultItems) ? data.searchResultItems : [];
  const first: unknown = items[0];
  const list = isRecord(first) && Array.isArray(first.messageList) ? first.messageList : [];
  return forwardedMessagesOf(isRecord(list[0]) ? (list[0] as MessageRecord) : undefined);
}

async function loadStoredForwardedMessages(conversationID: string, clientMsgID: string): Promise<MessageRecord[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('merged detail lookup timeout')), MERGED_DETAIL_LOOKUP_TIMEOUT_MS);
  });
  try {
    const answer = await Promise.race([imSdk.findMessageList([{ conversationID, clientMsgIDList: [clientMsgID] }]), timeout]);
    return storedForwardedMessages(answer?.data);
  } finally {
    clearTimeout(timer);
  }
}

export interface MergedDetailList {
  messages: MessageRecord[];
  loading: boolean;
}

const EMPTY: MergedDetailList = { messages: [], loading: false };

/**
 * The forwarded messages shown in the detail, in send-time order: those handed in with the merged
 * message, else those of its copy in the device's store. An answer for older inputs is dropped.
 */
export function useMergedDetailMessages(open: boolean, mergeMessage: MessageRecord, conversationID: string | undefined): MergedDetailList {
  const [list, setList] = useState<MergedDetailList>(() => {
    const handed = open ? forwardedMessagesOf(mergeMessage) : [];
    return handed.length > 0 ? { messages: sortMessagesBySendTime(handed), loading: false } : EMPTY;
  });

  useEffect(() => {
    if (!open) {
      setList(EMPTY);
      return undefined;
    }
    const handed = forwardedMessagesOf(mergeMessage);
    if (handed.length > 0) {
      setList({ messages: sortMessagesBySendTime(handed), loading: false });
      return undefined;
    }
    const clientMsgID = typeof mergeMessage.clientMsgID === 'string' ? mergeMessage.clientMsgID : '';
    if (!conversationID || !clientMsgID) {
      setList(EMPTY);
      return undefined;
    }
    let current = true;
    setList({ messages: [], loading: true });
    loadStoredForwardedMessages(conversationID, clientMsgID).then(
      (stored) => {
        if (current) setList({ messages: sortMessagesBySendTime(stored), loading: false });
      },
      () => {
        if (current) setList(EMPTY);
      },
    );
    return () => {
      current = false;
    };
  }, [open, mergeMessage, conversationID]);

  return list;
}
