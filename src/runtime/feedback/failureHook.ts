export type FailureSink = (stage: string, error: unknown, context?: Record<string, unknown>) => void;

let sink: FailureSink | undefined;

/** Sets the one receiver of failure reports; only the desktop diagnostics set it. */
export function setFailureSink(receiver: FailureSink | undefined): void {
  sink = receiver;
}

/** Hands a failure to the receiver when one is set. Never throws. */
export function reportFailure(stage: string, error: unknown, context?: Record<string, unknown>): void {
  if (!sink) return;
  try {
    sink(stage, error, context);
  } catch (failure) {
    console.warn('failure report could not be filed', failure);
  }
}
