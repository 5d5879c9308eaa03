/*
 * Exercises the line logger in three parts: the format of a line, the file on a real disk, and the
 * check on entries from the page. Every test has its own temporary folder, and a fixed clock makes
 * the stamps predictable. The file tests configure the log, write through a scoped logger and
 * await flushLog before reading, since lines are queued and not written at once. The log's target
 * is module state that outlives a test, so each of them configures it anew.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureFileLog, flushLog, formatLogLine, oldLogFile, scopedLogger } from './fileLogger';
import { checkPageEntry } from './logger';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quenaro-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Month 0 is January. The date is built and formatted in local time, so the expected stamp is the
 * same in any time zone, and the 4 milliseconds show the padding to three digits.
 */
const fixed = new Date(2026, 0, 5, 7, 8, 9, 4);

describe('the log line', () => {
  // Strings are written bare and other values through inspect, which is why the object keeps its
  // quotes. An empty scope takes its parentheses and space with it.
  it.each([
    ['info', 'main', ['app resume'], '[2026-01-05 07:08:09.004] [info] (main) app resume'],
    ['debug', 'velvix-sdk-core', ['call', { method: 'login' }, 3], "[2026-01-05 07:08:09.004] [debug] (velvix-sdk-core) call { method: 'login' } 3"],
    ['error', '', ['no scope'], '[2026-01-05 07:08:09.004] [error] no scope'],
  ] as const)('at %s under %j', (level, scope, values, line) => {
    expect(formatLogLine(fixed, level, scope, values)).toBe(line);
  });

  it('carries an error with its stack', () => {
    const error = new Error('boom');
    expect(formatLogLine(fixed, 'error', 'main', ['failed', error])).toContain(`failed ${error.stack}`);
  });
});

describe('the log file', () => {
  it('writes lines in order with the clock given', async () => {
    // The logs folder does not exist yet; configuring the log has to create it.
    const file = path.join(dir, 'logs', 'Velvix.log');
    configureFileLog({ file, maxBytes: 1 << 20, clock: () => fixed });
    const log = scopedLogger('main');
    log.info('one');
    log.debug('two');
    // Flushing twice makes two separate batches, which shows that the second is appended and does
    // not overwrite the first.
    await flushLog();
    log.warn('three');
    await flushLog();
    expect(readFileSync(file, 'utf8')).toBe(
      ['[info] (main) one', '[debug] (main) two', '[warn] (main) three'].map((l) => `[2026-01-05 07:08:09.004] ${l}\n`).join(''),
    );
  });

  it('moves a full file aside and goes on in a fresh one', async () => {
    const file = path.join(dir, 'Velvix.log');
    const line = formatLogLine(fixed, 'info', 'main', ['x'.repeat(20)]) + '\n';
    // The cap holds exactly two lines; the text is ASCII, so its length equals its bytes. Lines
    // one and two fill the file, the third moves it aside, and the fifth does so again, replacing
    // the older generation. One line is left in the file and two in the old one.
    configureFileLog({ file, maxBytes: line.length * 2, clock: () => fixed });
    const log = scopedLogger('main');
    for (let i = 0; i < 5; i += 1) log.info('x'.repeat(20));
    await flushLog();
    expect(readFileSync(file, 'utf8')).toBe(line);
    expect(readFileSync(oldLogFile(file), 'utf8')).toBe(line.repeat(2));
    expect(path.basename(oldLogFile(file))).toBe('Velvix.old.log');
  });

  it('drops lines written before it is configured', async () => {
    // The copy imported above was configured by earlier tests. A reset module starts without a
    // target, and writeLog then returns before queuing, so the early line cannot turn up later.
    vi.resetModules();
    const fresh = await import('./fileLogger');
    const file = path.join(dir, 'Velvix.log');
    fresh.scopedLogger('main').info('early');
    fresh.configureFileLog({ file, maxBytes: 1 << 20, clock: () => fixed });
    fresh.scopedLogger('main').info('late');
    await fresh.flushLog();
    expect(readFileSync(file, 'utf8')).toBe('[2026-01-05 07:08:09.004] [info] (main) late\n');
  });
});

describe('page lines', () => {
  // A bad level, scope or text refuses the whole entry with null. A line break in a good entry is
  // kept, but four spaces follow it.
  it.each([
    ['an info line', { level: 'info', scope: 'renderer', text: 'hello' }, { level: 'info', scope: 'renderer', text: 'hello' }],
    ['a core debug line', { level: 'debug', scope: 'velvix-sdk-core', text: 'x' }, { level: 'debug', scope: 'velvix-sdk-core', text: 'x' }],
    ['a line that poses as another', { level: 'error', scope: 'renderer', text: 'a\n[2026-01-05 07:08:09.004] [info] (main) forged' }, { level: 'error', scope: 'renderer', text: 'a\n    [2026-01-05 07:08:09.004] [info] (main) forged' }],
    ['a scope of the main process', { level: 'info', scope: 'main', text: 'x' }, null],
    ['an unknown level', { level: 'fatal', scope: 'renderer', text: 'x' }, null],
    ['a text that is no text', { level: 'info', scope: 'renderer', text: { a: 1 } }, null],
    ['no record', 'info renderer x', null],
  ])('take %s', (_label, entry, expected) => {
    expect(checkPageEntry(entry)).toEqual(expected);
  });

  it('cut a runaway text', () => {
    // 65536 characters are kept and one ellipsis is added, hence 65537.
    expect(checkPageEntry({ level: 'info', scope: 'renderer', text: 'y'.repeat(70000) })!.text).toHaveLength(65537);
  });
});
