import { useCallback, useMemo, useRef, useState } from 'react';
import type { MessageRecord } from '../../../sdk';
import { MessageStatus } from '../../../sdk/enums';
import { isFinalQuoteStatus, quoteStatusOf, type QuoteStatus } from '../../messages/quoteStatus';

export type QuoteCheck = QuoteStatus | 'unknown';

export interface QuoteTargetStatus {
  statuses: ReadonlyMap<string, QuoteStatus>;
  markUnavailable: (clientMsgID: string, status: QuoteStatus) => void;
  checkTarget: (clientMsgID: string) => Promise<QuoteCheck>;
}

/**
 * The list's side of the quote target status: statuses of the loaded messages and the marks the
 * list itself records. The quote module adds the look-ups in the device's store behind this same
 * interface; until then a target outside the loaded history is "unknown" (the jump pages back to
 * find it) unless the whole history is loaded.
 */
export function useQuoteTargetStatus(
  scope: string,
  _conversationID: string,
  messages: readonly MessageRecord[],
  exhausted: boolean,
): QuoteTargetStatus {
  const [marks, setMarks] = useState<{ scope: string; statuses: Map<string, QuoteStatus> }>({ scope, statuses: new Map() });
  const stored = marks.scope === scope ? marks.statuses : new Map<string, QuoteStatus>();
  const latest = useRef({ scope, stored, messages, exhausted });
  latest.current = { scope, stored, messages, exhausted };

  const statuses = useMemo(() => {
    const published = new Map(stored);
    for (const message of messages) {
      const id = message.clientMsgID;
      if (!id || isFinalQuoteStatus(published.get(id))) continue;
      published.set(id, quoteStatusOf(message));
    }
    return published;
  }, [stored, messages]);

  const markUnavailable = useCallback(
    (clientMsgID: string, status: QuoteStatus) => {
      if (!clientMsgID) return;
      setMarks((prev) => {
        const base = prev.scope === scope ? prev.statuses : new Map<string, QuoteStatus>();
        const current = base.get(clientMsgID);
        if (isFinalQuoteStatus(current) || current === status) return prev.scope === scope ? prev : { scope, statuses: base };
        const next = new Map(base);
        next.set(clientMsgID, status);
        return { scope, statuses: next };
      });
    },
    [scope],
  );

  const checkTarget = useCallback(async (clientMsgID: string): Promise<QuoteCheck> => {
    const { stored: known, messages: loaded, exhausted: all } = latest.current;
    const final = known.get(clientMsgID);
    if (isFinalQuoteStatus(final)) return final!;
    const listed = loaded.find((message) => message.clientMsgID === clientMsgID);
    if (listed && listed.status !== MessageStatus.Sending) return quoteStatusOf(listed);
    return all ? 'missing' : 'unknown';
  }, []);

  return { statuses, markUnavailable, checkTarget };
}
