// Test builds only: the receipts benchmark draws the same list with receipts switched off to
// measure what they cost. The mode is fixed when the page is built, so production builds drop this.
export function receiptsSwitchedOff(): boolean {
  return import.meta.env.MODE === 'e2e' && (globalThis as { quenaroReceiptsOff?: unknown }).quenaroReceiptsOff === true;
}
