// The merged-message card asks for its detail here and the detail dialogs' host answers, so the
// card needs none of the dialog's code, which loads on first use.
import type { MessageRecord } from '../../sdk';

export type MergedDetailOpener = (message: MessageRecord) => void;

let opener: MergedDetailOpener | undefined;

/** Installs the host's opener, or removes it with nothing. */
export function setMergedDetailOpener(next: MergedDetailOpener | undefined): void {
  opener = next;
}

/** Opens the detail of a merged message; false when no host is mounted to show it. */
export function openMergedDetail(message: MessageRecord): boolean {
  if (!opener) return false;
  opener(message);
  return true;
}
