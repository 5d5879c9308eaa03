// Saving a downloaded picture or file where the user chooses.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { app, dialog } from 'electron';
import type { DownloadSaveResult } from '../../constants/channels';
import { field, isBytes, lastNameComponent, type CommandContext } from './commandRegistry';

export const INVALID_DOWNLOAD = 'Invalid download';

/**
 * A missing name and one ending in "." or ".." become "download" instead of being refused, because
 * the result is just a proposal the user can change in the dialog.
 */
export function downloadName(filename: unknown): string {
  const name = lastNameComponent(filename);
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

export async function saveDownloadedFile(context: CommandContext, request: unknown): Promise<DownloadSaveResult> {
  const bytes = field(request, 'bytes');
  // Checked before the dialog opens, so the user is not asked for a place to save something that
  // cannot be written.
  if (!context.window || !isBytes(bytes)) throw new Error(INVALID_DOWNLOAD);
  const name = downloadName(field(request, 'filename'));
  const answer = await dialog.showSaveDialog(context.window, {
    defaultPath: path.join(app.getPath('downloads'), name),
  });
  if (answer.canceled || !answer.filePath) return { canceled: true };
  // Replaces whatever is at the chosen path.
  await writeFile(answer.filePath, bytes);
  return { canceled: false };
}
