// Everything one running service instance shares. Held per instance (not per module) so that
// a test can run two services, or stop one and start it again, in one process.
import type { Db } from './db';
import type { Sessions } from './sessions';

export interface ServiceSettings {
  revokeWindowMs: number;
  smsCodeTtlMs: number;
  smsResendMs: number;
  smsHourlyLimit: number;
  smsMaxFailures: number;
  passwordMaxFailures: number;
  passwordFailureWindowMs: number;
  passwordLockMs: number;
  tokenTtlSeconds: number;
  deviceSmsCheck: boolean;
  invitationRequired: boolean;
  testOutbox: boolean;
  maxBodyBytes: number;
}

export interface Ctx {
  db: Db;
  dataDir: string;
  key: Buffer;
  settings: ServiceSettings;
  sessions: Sessions;
  log: (line: string) => void;
  now: () => number;
}
