// Online socket sessions by user, and the pushes the domain code sends through them.
import { pushFrame, type PushData, type PushEvent } from '../protocol';

export interface Session {
  readonly id: string;
  readonly userID: string;
  readonly platformID: number;
  readonly platformClass: string;
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface Sessions {
  add(session: Session): void;
  remove(session: Session): void;
  of(userID: string): Session[];
  all(): Session[];
  isOnline(userID: string): boolean;
  /**
   * Pushes an event to every session of the users, except `except` (the acting socket). `data`
   * may depend on the receiving user; it is computed once per user that has a session.
   */
  push<E extends PushEvent>(
    userIDs: Iterable<string>,
    event: E,
    data: PushData<E> | ((userID: string) => PushData<E> | null),
    except?: Session | null,
  ): void;
}

export function createSessions(): Sessions {
  const byUser = new Map<string, Set<Session>>();
  return {
    add(session) {
      let set = byUser.get(session.userID);
      if (!set) byUser.set(session.userID, (set = new Set()));
      set.add(session);
    },
    remove(session) {
      const set = byUser.get(session.userID);
      if (!set) return;
      set.delete(session);
      if (set.size === 0) byUser.delete(session.userID);
    },
    of: (userID) => [...(byUser.get(userID) ?? [])],
    all: () => [...byUser.values()].flatMap((s) => [...s]),
    isOnline: (userID) => (byUser.get(userID)?.size ?? 0) > 0,
    push(userIDs, event, data, except) {
      for (const userID of new Set(userIDs)) {
        const targets = [...(byUser.get(userID) ?? [])].filter((s) => s !== except);
        if (targets.length === 0) continue;
        const value = typeof data === 'function' ? data(userID) : data;
        if (value === null) continue;
        const text = JSON.stringify(pushFrame(event, value));
        for (const s of targets) s.send(text);
      }
    },
  };
}
