// The one way screens open a conversation, optionally at a message. Requests share one page-wide
// counter: only the newest may finish, and one made under an older scope or session does nothing.
import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { ConversationRecord } from '../../../sdk';
import { feedbackToast } from '../../../runtime/feedback';
import { getSessionGeneration, imSdk, isSessionCurrent } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';

/**
 * Travels in the history entry's state. An entry can outlive the sign-in that made it, so the
 * session generation goes with it and is checked on reading.
 */
export interface HistoryJumpState {
  clientMsgID: string;
  conversationID: string;
  sessionGeneration: number;
}

export interface SpecifiedConversationRequest {
  sourceID: string;
  sessionType: number;
  clientMsgID?: string;
  /**
   * When given, the lookup goes by this ID, and a conversation with any other ID is refused.
   */
  expectedConversationID?: string;
}

/**
 * Without a conversation, the request ends with false and no message to the user.
 */
interface Resolved {
  conversation?: ConversationRecord;
  clientMsgID?: string;
}

/**
 * Compared by identity: each effect run makes a new object, so a request can tell whether the
 * registration it started under is still in place.
 */
interface Registration {
  key: string;
  scope: unknown;
}

let openRequestCounter = 0;

export function useOpenConversation(enabled = true, scope?: unknown) {
  const navigate = useNavigate();
  const location = useLocation();
  const registration = useRef<Registration | undefined>(undefined);
  // A request finishes after a wait, when the values from its own render may be outdated. This ref
  // gives it the latest path and navigate function.
  const live = useRef({ pathname: location.pathname, navigate });
  live.current = { pathname: location.pathname, navigate };

  // Opening works only between this effect and its cleanup. A new location key, a new scope or
  // unmounting replaces or removes the registration, which cancels requests still waiting.
  useEffect(() => {
    if (!enabled) {
      registration.current = undefined;
      return undefined;
    }
    const mine: Registration = { key: location.key, scope };
    registration.current = mine;
    return () => {
      if (registration.current === mine) registration.current = undefined;
    };
  }, [enabled, location.key, scope]);

  const run = useCallback(
    async (resolve: () => Promise<Resolved>): Promise<boolean> => {
      const noted = registration.current;
      // Refuses a callback kept from an earlier render, before it can take a number and cancel a
      // valid request.
      if (!enabled || !noted || noted.key !== location.key || noted.scope !== scope) return false;
      const request = ++openRequestCounter;
      const generation = getSessionGeneration();
      // Checked after the wait. If a request took number 1 and another then took 2, the first
      // finds the counter at 2 and returns false.
      const counts = () => openRequestCounter === request && registration.current === noted && isSessionCurrent(generation);
      let resolved: Resolved;
      try {
        resolved = await resolve();
      } catch (error) {
        // A request that has been overtaken fails silently.
        if (counts()) feedbackToast({ error });
        return false;
      }
      if (!counts()) return false;
      const conversation = resolved.conversation;
      if (!conversation?.conversationID) return false;
      const store = useConversationStore.getState();
      if (store.currentConversation?.conversationID !== conversation.conversationID) {
        void store.updateCurrentConversation(conversation);
      }
      const path = `/chat/${conversation.conversationID}`;
      const { pathname, navigate: go } = live.current;
      if (resolved.clientMsgID) {
        const historyJump: HistoryJumpState = {
          clientMsgID: resolved.clientMsgID,
          conversationID: conversation.conversationID,
          sessionGeneration: generation,
        };
        // A jump always navigates, even on the same path, because the new entry carries the
        // message. On the same path it replaces the entry, so jumps within a conversation do not
        // pile up in the history.
        void go(path, { replace: pathname === path, state: { historyJump } });
      } else if (pathname !== path) {
        void go(path);
      }
      return true;
    },
    [enabled, location.key, scope],
  );

  const toSpecifiedConversation = useCallback(
    ({ sourceID, sessionType, clientMsgID, expectedConversationID }: SpecifiedConversationRequest) =>
      run(async () => {
        if (!sourceID) return {};
        const list = useConversationStore.getState().conversationList;
        let conversation = expectedConversationID
          ? list.find((item) => item.conversationID === expectedConversationID)
          : list.find((item) => item.conversationType === sessionType && (item.userID === sourceID || item.groupID === sourceID));
        // The core is asked only when the store's list has no match.
        if (!conversation) conversation = (await imSdk.getOneConversation({ sourceID, sessionType })).data;
        // Covers the core's answer too, which was requested by source and not by the expected ID.
        if (expectedConversationID && conversation?.conversationID !== expectedConversationID) return {};
        return { conversation, clientMsgID };
      }),
    [run],
  );

  // Needs no lookup, yet still goes through run, so it overtakes an earlier open that is waiting.
  const openKnownConversation = useCallback(
    (conversation: ConversationRecord, clientMsgID?: string) => run(async () => ({ conversation, clientMsgID })),
    [run],
  );

  return { toSpecifiedConversation, openKnownConversation };
}
