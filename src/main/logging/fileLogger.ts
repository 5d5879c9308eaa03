// The shell's line logger: one file, one line per entry in the format
// "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}]{scope} {text}", written in order in batches so the
// event loop never waits on the disk. At the size cap the file moves aside to ".old.log" (one
// generation kept) and a fresh one starts.
import { appendFile, rename, stat } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'debug'];

export interface ScopedLogger {
  readonly scope: string;
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

export interface FileLogOptions {
  file: string;
  maxBytes: number;
  clock?: () => Date;
}

interface Target {
  file: string;
  maxBytes: number;
  clock: () => Date;
  size: number | null;
}

let target: Target | null = null;
let pending: string[] = [];
let writing: Promise<void> | null = null;

const two = (n: number) => String(n).padStart(2, '0');

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  return inspect(value, { depth: 4, breakLength: Infinity });
}

export function formatLogLine(date: Date, level: LogLevel, scope: string, values: readonly unknown[]): string {
  const stamp =
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
  return `[${stamp}] [${level}]${scope ? ` (${scope})` : ''} ${values.map(describe).join(' ')}`;
}

export function oldLogFile(file: string): string {
  return file.replace(/(\.log)?$/, '.old.log');
}

export function configureFileLog(options: FileLogOptions): void {
  mkdirSync(path.dirname(options.file), { recursive: true });
  target = { file: options.file, maxBytes: options.maxBytes, clock: options.clock ?? (() => new Date()), size: null };
}

async function drain(): Promise<void> {
  while (pending.length > 0 && target) {
    const batch = pending;
    pending = [];
    const { file } = target;
    try {
      target.size ??= await stat(file).then((s) => s.size, () => 0);
      let chunk = '';
      let chunkBytes = 0;
      for (const line of batch) {
        const bytes = Buffer.byteLength(line);
        const used = target.size + chunkBytes;
        if (used > 0 && used + bytes > target.maxBytes) {
          if (chunk) await appendFile(file, chunk);
          await rename(file, oldLogFile(file)).catch(() => undefined);
          chunk = '';
          chunkBytes = 0;
          target.size = 0;
        }
        chunk += line;
        chunkBytes += bytes;
      }
      if (chunk) {
        await appendFile(file, chunk);
        target.size += chunkBytes;
      }
    } catch {
      // A log that cannot be written must never take the shell down; the size is read again.
      if (target) target.size = null;
    }
  }
}

export function writeLog(level: LogLevel, scope: string, values: readonly unknown[]): void {
  if (!target) return;
  pending.push(`${formatLogLine(target.clock(), level, scope, values)}\n`);
  if (!writing) {
    writing = new Promise<void>((resolve) => setImmediate(resolve))
      .then(drain)
      .finally(() => {
        writing = null;
      });
  }
}

/** Resolves once every line written so far is in the file. */
export async function flushLog(): Promise<void> {
  while (writing) await writing;
  if (pending.length > 0) await drain();
}

export function scopedLogger(scope: string): ScopedLogger {
  const at = (level: LogLevel) => (...values: unknown[]) => writeLog(level, scope, values);
  return { scope, error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') };
}
