// The place of the composer's toolbar (pictures, files, card sharing, emoji). It comes with its own
// change; until then the composer draws nothing here.
import type { SendRequest } from '../send';

export interface ComposerToolbarProps {
  sendMessage: (request: SendRequest) => Promise<void>;
  stageFiles: (files: File[]) => void;
  insertText: (text: string) => void;
}

export function ComposerToolbar(_props: ComposerToolbarProps) {
  return null;
}
