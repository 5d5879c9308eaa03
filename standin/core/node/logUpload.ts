// The Node core's log upload: the newest lines of the log folder go to object storage as one file,
// then the IM server is told where it is ("/third/logs/upload"), as the core does for its own logs.
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CoreError, ErrCode } from '../types';

/** What the upload needs of the signed-in session; remembered from initSDK and login. */
export interface LogUploadSession {
  apiAddr: string;
  token: string;
  /** The core's log folder (initSDK's logFilePath); only an absolute path is read. */
  logDir: string;
  platformID: number;
  systemType: string;
}

export interface LogUploadRequest {
  line: number;
  ex: string;
}

export interface LogUploadDeps {
  /** Stores a file on disk as an object; answers its address. */
  uploadFile(filePath: string, name: string): Promise<string>;
  progress(current: number, size: number): void;
  fetch?: typeof fetch;
}

export const MAX_LOG_LINES = 1_000_000;

export function parseLogUploadRequest(params: unknown): LogUploadRequest {
  const record = (typeof params === 'object' && params !== null ? params : {}) as Record<string, unknown>;
  const line = Number(record.line);
  if (!Number.isInteger(line) || line < 1 || line > MAX_LOG_LINES) {
    throw new CoreError(ErrCode.ArgsError, `line: expected a whole number from 1 to ${MAX_LOG_LINES}`);
  }
  return { line, ex: typeof record.ex === 'string' ? record.ex : '' };
}

/** The last `count` lines of the folder's files, oldest file first, so the tail is the newest. */
export async function readLogTail(dir: string, count: number): Promise<string> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const files: Array<{ file: string; mtime: number }> = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (info?.isFile()) files.push({ file, mtime: info.mtimeMs });
  }
  files.sort((a, b) => a.mtime - b.mtime);
  const kept: string[] = [];
  for (let i = files.length - 1; i >= 0 && kept.length < count; i--) {
    const lines = (await readFile(files[i]!.file, 'utf8')).split(/\r?\n/);
    if (lines[lines.length - 1] === '') lines.pop();
    kept.unshift(...lines.slice(Math.max(0, lines.length - (count - kept.length))));
  }
  return kept.length ? `${kept.join('\n')}\n` : '';
}

async function announce(session: LogUploadSession, body: unknown, doFetch: typeof fetch): Promise<void> {
  const res = await doFetch(`${session.apiAddr.replace(/\/+$/, '')}/third/logs/upload`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: session.token, operationID: crypto.randomUUID() },
    body: JSON.stringify(body),
  });
  const reply = (await res.json().catch(() => ({}))) as { errCode?: number; errMsg?: string };
  if (reply.errCode !== 0) throw new CoreError(reply.errCode ?? ErrCode.Unknown, reply.errMsg ?? 'log upload refused');
}

export async function uploadLogs(session: LogUploadSession | null, request: LogUploadRequest, deps: LogUploadDeps): Promise<void> {
  if (!session?.token || !session.apiAddr) throw new CoreError(ErrCode.NotLogin, 'not logged in');
  if (!path.isAbsolute(session.logDir)) throw new CoreError(ErrCode.ArgsError, 'no log folder');
  const text = await readLogTail(session.logDir, request.line);
  if (!text) throw new CoreError(ErrCode.RecordNotFound, 'no log to upload');
  const size = Buffer.byteLength(text);
  const folder = await mkdtemp(path.join(os.tmpdir(), 'core-log-'));
  const filename = `core-log-${Date.now()}.log`;
  try {
    const file = path.join(folder, filename);
    await writeFile(file, text);
    deps.progress(0, size);
    const url = await deps.uploadFile(file, filename);
    deps.progress(size, size);
    await announce(
      session,
      { platform: session.platformID, appFramework: session.systemType, ex: request.ex, fileURLs: [{ filename, URL: url }] },
      deps.fetch ?? fetch,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
