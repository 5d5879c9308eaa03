import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { MessageRecord } from '../../sdk';
import { MessageStatus } from '../../sdk/enums';
import { imEventBus } from '../../runtime/session';
import type { MessageInConversation, MessageRef } from '../../runtime/session/eventBus';
import { parseQuotedMessage } from './quotedMessage';
import { QUOTE_LOOKUP_BATCH, lookupQuoteTargets } from './quoteReferenceLookup';
import { isFinalQuoteStatus, quoteStatusOf, type QuoteStatus } from './quoteStatus';

export type QuoteCheck = QuoteStatus | 'unknown';

export interface QuoteTargetStatus {
  statuses: ReadonlyMap<string, QuoteStatus>;
  markUnavailable: (clientMsgID: string, status: QuoteStatus) => void;
  checkTarget: (clientMsgID: string) => Promise<QuoteCheck>;
}

/** What the hook knows for one scope (user and conversation); replaced whole when the scope moves. */
interface ScopeMemory {
  scope: string;
  statuses: Map<string, QuoteStatus>;
  /** clientMsgID ":" exhausted flag, of IDs looked up or being looked up. */
  checked: Set<string>;
}

const idOf = (message: Partial<MessageRecord> | null | undefined): string =>
  typeof message?.clientMsgID === 'string' ? message.clientMsgID : '';

const checkedKey = (clientMsgID: string, exhausted: boolean) => `${clientMsgID}:${exhausted ? 'true' : 'false'}`;

/** The quoted records of the loaded messages that name a message, one per ID (the last one wins). */
function quotedTargetsOf(messages: readonly MessageRecord[]): Map<string, MessageRecord> {
  const targets = new Map<string, MessageRecord>();
  for (const message of messages) {
    const quoted = parseQuotedMessage(message);
    const id = typeof quoted?.clientMsgID === 'string' ? quoted.clientMsgID.trim() : '';
    if (quoted && id) targets.set(id, quoted);
  }
  return targets;
}

/**
 * Whether the messages quoted in a conversation can still be shown: learned from the loaded
 * messages, live revokes and removals, and look-ups in the device's store. "missing" and "revoked"
 * are final within a scope. The message list runs one instance for its (user, conversation).
 */
export function useQuoteTargetStatus(
  scope: string,
  conversationID: string,
  messages: readonly MessageRecord[],
  exhausted: boolean,
): QuoteTargetStatus {
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const memory = useRef<ScopeMemory>({ scope, statuses: new Map(), checked: new Set() });
  if (memory.current.scope !== scope) memory.current = { scope, statuses: new Map(), checked: new Set() };
  const latest = useRef({ conversationID, messages, exhausted });
  latest.current = { conversationID, messages, exhausted };

  // Records into the given scope's memory only while it is still the hook's.
  const record = useCallback((mem: ScopeMemory, clientMsgID: string, status: QuoteStatus) => {
    if (!clientMsgID || memory.current !== mem) return;
    const stored = mem.statuses.get(clientMsgID);
    if (isFinalQuoteStatus(stored) || stored === status) return;
    mem.statuses.set(clientMsgID, status);
    redraw();
  }, []);

  const markUnavailable = useCallback(
    (clientMsgID: string, status: QuoteStatus) => {
      if (memory.current.scope !== scope) return;
      record(memory.current, clientMsgID, status);
    },
    [record, scope],
  );

  // Scan: settle what the loaded messages tell, then look the rest up in batches, one at a time.
  useEffect(() => {
    const mem = memory.current;
    const loaded = new Map<string, MessageRecord>();
    for (const message of messages) if (idOf(message)) loaded.set(idOf(message), message);
    const pending: string[] = [];
    for (const [id, copy] of quotedTargetsOf(messages)) {
      const own = quoteStatusOf(copy);
      if (own !== 'available') record(mem, id, own);
      const listed = loaded.get(id);
      if (listed) {
        record(mem, id, quoteStatusOf(listed));
        continue;
      }
      const key = checkedKey(id, exhausted);
      if (isFinalQuoteStatus(mem.statuses.get(id)) || mem.checked.has(key)) continue;
      mem.checked.add(key);
      pending.push(id);
    }
    if (pending.length === 0) return undefined;

    let cancelled = false;
    // IDs whose answer has not been taken yet; their keys go back when the scan is cancelled.
    const unsettled = new Set(pending);
    const forget = (ids: Iterable<string>) => {
      for (const id of ids) mem.checked.delete(checkedKey(id, exhausted));
    };
    void (async () => {
      for (let start = 0; start < pending.length; start += QUOTE_LOOKUP_BATCH) {
        const batch = pending.slice(start, start + QUOTE_LOOKUP_BATCH);
        let found: MessageRecord[] | undefined;
        try {
          found = await lookupQuoteTargets(conversationID, batch);
        } catch {
          found = undefined;
        }
        if (cancelled || memory.current !== mem) return;
        for (const id of batch) unsettled.delete(id);
        if (!found) {
          // Failed or timed out: the next scan tries these again.
          forget(batch);
          continue;
        }
        const byID = new Map(found.map((message) => [idOf(message), message]));
        for (const id of batch) {
          const hit = byID.get(id);
          if (hit) record(mem, id, quoteStatusOf(hit));
          // Not stored: it may still lie in history not loaded yet, unless all of it is loaded.
          else if (exhausted) record(mem, id, 'missing');
        }
      }
    })();
    return () => {
      cancelled = true;
      if (memory.current === mem) forget(unsettled);
    };
  }, [scope, conversationID, messages, exhausted, record]);

  // Live revokes and removals of this conversation.
  useEffect(() => {
    const onUpdate = (payload?: MessageInConversation) => {
      if (!payload?.message || payload.conversationID !== conversationID) return;
      const status = quoteStatusOf(payload.message);
      if (status !== 'available') record(memory.current, idOf(payload.message), status);
    };
    const onRemove = (payload?: MessageRef) => {
      if (!payload?.clientMsgID) return;
      if (payload.conversationID && payload.conversationID !== conversationID) return;
      record(memory.current, payload.clientMsgID, 'missing');
    };
    imEventBus.on('UPDATE_ONE_MSG', onUpdate);
    imEventBus.on('REMOVE_MSG', onRemove);
    return () => {
      imEventBus.off('UPDATE_ONE_MSG', onUpdate);
      imEventBus.off('REMOVE_MSG', onRemove);
    };
  }, [conversationID, record]);

  // The stored map changes in place; `version` counts its changes and `scope` its replacement.
  const statuses = useMemo(() => {
    const published = new Map(memory.current.statuses);
    for (const message of messages) {
      const id = idOf(message);
      if (!id || isFinalQuoteStatus(published.get(id))) continue;
      published.set(id, quoteStatusOf(message));
    }
    return published;
  }, [scope, messages, version]);

  const checkTarget = useCallback(
    async (clientMsgID: string): Promise<QuoteCheck> => {
      const mem = memory.current;
      const known = mem.statuses.get(clientMsgID);
      if (isFinalQuoteStatus(known)) return known!;
      // A delivered message in the list is its own answer; the store would only repeat it.
      const listed = latest.current.messages.find((message) => idOf(message) === clientMsgID);
      if (listed && listed.status !== MessageStatus.Sending) {
        const status = quoteStatusOf(listed);
        record(mem, clientMsgID, status);
        return status;
      }
      const found = await lookupQuoteTargets(latest.current.conversationID, [clientMsgID]);
      if (memory.current !== mem) return 'unknown';
      const now = mem.statuses.get(clientMsgID);
      if (isFinalQuoteStatus(now)) return now!;
      const hit = found.find((message) => idOf(message) === clientMsgID);
      if (hit) {
        const status = quoteStatusOf(hit);
        record(mem, clientMsgID, status);
        return status;
      }
      const again = latest.current.messages.find((message) => idOf(message) === clientMsgID);
      if ((again && again.status !== MessageStatus.Sending) || latest.current.exhausted) {
        record(mem, clientMsgID, 'missing');
        return 'missing';
      }
      return 'unknown';
    },
    [record],
  );

  return { statuses, markUnavailable, checkTarget };
}
