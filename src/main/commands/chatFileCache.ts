// Files received in chats that the user opened: one folder per request key (named by the key's
// SHA-256), written once, atomically, and opened with the system's default application.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { app, shell } from 'electron';
import type { ChatFileOpenResult } from '../../constants/channels';
import { field, isBytes, lastNameComponent, type CommandContext } from './commandRegistry';

export const CHAT_FILES_FOLDER = 'chat-files';
export const INVALID_FILE_REQUEST = 'Invalid file request';
export const INVALID_FILENAME = 'Invalid filename';

/** Full target path to the write filling it; an entry lives until its write settles. */
const pendingFileWrites = new Map<string, Promise<void>>();

export function pendingWriteCount(): number {
  return pendingFileWrites.size;
}

export function chatFileFolder(key: string): string {
  const digest = createHash('sha256').update(key, 'utf8').digest('hex');
  return path.join(app.getPath('userData'), CHAT_FILES_FOLDER, digest);
}

export function chatFileName(filename: unknown): string {
  const given = typeof filename === 'string' && filename !== '' ? filename : 'file';
  const name = lastNameComponent(given);
  if (name === '' || name === '.' || name === '..') throw new Error(INVALID_FILENAME);
  return name;
}

/** Visible whole or not at all: a temporary file, exclusively created, renamed into place. */
export async function cacheChatFile(target: string, bytes: Uint8Array): Promise<void> {
  const folder = path.dirname(target);
  await mkdir(folder, { recursive: true });
  const temp = path.join(folder, `.${randomUUID()}.part`);
  try {
    await writeFile(temp, bytes, { flag: 'wx' });
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

function startWrite(target: string, bytes: Uint8Array): Promise<void> {
  const write = cacheChatFile(target, bytes).finally(() => {
    if (pendingFileWrites.get(target) === write) pendingFileWrites.delete(target);
  });
  pendingFileWrites.set(target, write);
  return write;
}

export async function openCachedChatFile(context: CommandContext, request: unknown): Promise<ChatFileOpenResult> {
  const key = field(request, 'key');
  if (!context.window || typeof key !== 'string' || key === '') throw new Error(INVALID_FILE_REQUEST);
  const target = path.join(chatFileFolder(key), chatFileName(field(request, 'filename')));
  const bytes = field(request, 'bytes');

  // The check and the table entry happen in one turn of the loop, so two requests never both write.
  const pending = pendingFileWrites.get(target);
  if (pending) await pending;
  else if (!existsSync(target)) {
    if (!isBytes(bytes)) return { cached: false };
    await startWrite(target, bytes);
  }

  const failure = await shell.openPath(target);
  if (failure) throw new Error(failure);
  return { cached: true };
}
