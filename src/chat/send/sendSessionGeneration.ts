// Counts send sessions for the page. It moves only at logout and never goes back, so a target or
// upload stamped before a logout stays stale even when the same user signs in again.
let sendSessionGeneration = 0;

export function getSendSessionGeneration(): number {
  return sendSessionGeneration;
}

export function bumpSendSessionGeneration(): void {
  sendSessionGeneration += 1;
}
