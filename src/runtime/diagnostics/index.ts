export { reportMediaFailure, startMediaFailureReporting, flushFailureReports } from './mediaFailureReporting';
export { createDiagnosticsQueue, backoffMs, QUEUE_KEY_PREFIX, type QueueEntry, type DiagnosticsQueue } from './diagnosticsQueue';
export { buildFailureReport, categoryOf, codeOf, reportEntryID, type FailureReport, type FailureContext } from './failureReport';
