// Failure diagnostics of the desktop build: every reported failure joins the signed-in account's
// queue, which a timer flushes while the browser is online. The browser build records nothing.
import type { MessageRecord } from '../../sdk';
import { APP_VERSION } from '../../constants/app';
import { getSendSessionGeneration } from '../../chat/send/sendSessionGeneration';
import { getDesktopBridge } from '../desktop/desktopBridge';
import { setFailureSink } from '../feedback';
import { signedInUserID } from '../texts/signedInUser';
import { createDiagnosticsQueue, type DiagnosticsQueue } from './diagnosticsQueue';
import { uploadDiagnosticEntry } from './diagnosticsUpload';
import { buildFailureReport, reportEntryID, type FailureContext } from './failureReport';

export const FLUSH_INTERVAL_MS = 60000;

/**
 * Module state: one queue for the page, created on first use. `started` keeps the listeners and
 * the timer from being installed twice.
 */
let queue: DiagnosticsQueue | undefined;
let started = false;

function diagnosticsQueue(): DiagnosticsQueue {
  queue ??= createDiagnosticsQueue({
    // These are functions, so the account, clock and storage are looked up at each call and a
    // change of user needs no new queue.
    account: () => signedInUserID() ?? '',
    generation: getSendSessionGeneration,
    now: () => Date.now(),
    read: (key) => localStorage.getItem(key),
    write: (key, text) => localStorage.setItem(key, text),
    upload: uploadDiagnosticEntry,
  });
  return queue;
}

/**
 * Only an explicit false counts as offline. Where `navigator` does not exist, the answer is
 * online.
 */
function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function reportMediaFailure(
  stage: string,
  error: unknown,
  message?: MessageRecord,
  file?: File,
  context?: FailureContext,
): void {
  try {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    // Read once, so the report's time and the five-minute period in its entry ID come from the
    // same moment.
    const now = Date.now();
    let architecture = 'unknown';
    // Has its own try so that a failing architecture call costs one field; the outer catch would
    // drop the whole report.
    try {
      architecture = bridge.getArchitecture() || 'unknown';
    } catch {
      // The report still goes, without it.
    }
    const report = buildFailureReport(
      stage,
      error,
      { now, version: APP_VERSION, platform: bridge.getPlatform(), architecture, online: isOnline() },
      message,
      file,
      context,
    );
    // The ID is derived from the finished report, since a general failure is keyed by the report's
    // operation and its code or category.
    diagnosticsQueue().add(reportEntryID(stage, report, now, message, !!file), report);
  } catch {
    // Diagnostics never fail the caller.
  }
}

/**
 * Does not look at the online state itself; the timer below does that before calling.
 */
export function flushFailureReports(): Promise<void> {
  return diagnosticsQueue().flush();
}

export function startMediaFailureReporting(): void {
  // Without a bridge `started` stays false, so a later call can still start the reporting.
  if (started || !getDesktopBridge()) return;
  started = true;
  // Failures from the feedback module carry no message or file, so they get a general ID per stage
  // and period.
  setFailureSink((stage, error, context) => reportMediaFailure(stage, error, undefined, undefined, context as FailureContext));
  window.addEventListener('error', (event) => {
    // An error event may carry a text without an error object. The text is then wrapped in an
    // Error so that categoryOf can read it; with neither there is nothing to report.
    if (!event.error && !event.message) return;
    reportMediaFailure('runtime', event.error ?? new Error(event.message), undefined, undefined, { operation: 'renderer' });
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportMediaFailure('unhandled_rejection', event.reason, undefined, undefined, { operation: 'renderer' });
  });
  // The first flush comes one interval after the start. A tick while offline is skipped, and the
  // next one tries again.
  setInterval(() => {
    if (isOnline()) void flushFailureReports();
  }, FLUSH_INTERVAL_MS);
}
