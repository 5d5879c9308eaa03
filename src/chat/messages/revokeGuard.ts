// Revokes in flight, for the whole page: rows are virtualised, so a row scrolled away and back is a
// new menu, and a guard per menu would let it send a second revoke that comes back already revoked.
const inFlight = new Set<string>();

export function revokeKey(conversationID: string, clientMsgID: string): string {
  return `${conversationID}:${clientMsgID}`;
}

/** Takes the key; false when a revoke of that message already runs. */
export function claimRevoke(key: string): boolean {
  if (inFlight.has(key)) return false;
  inFlight.add(key);
  return true;
}

export function releaseRevoke(key: string): void {
  inFlight.delete(key);
}
