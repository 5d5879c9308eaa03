// The development SMS sender and the test outbox: one JSON line per SMS code (and, with the
// test setting, per captcha answer) in outbox.jsonl in the data folder.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { Ctx } from './context';

export interface OutboxLine {
  kind: 'sms' | 'captcha';
  phone?: string;
  phoneCountryCode?: string;
  code?: string;
  uuid?: string;
  answer?: string;
}

export function writeOutbox(ctx: Ctx, line: OutboxLine): void {
  appendFileSync(path.join(ctx.dataDir, 'outbox.jsonl'), JSON.stringify({ ...line, time: ctx.now() }) + '\n', { mode: 0o600 });
}

export function sendSms(ctx: Ctx, phoneCountryCode: string, phone: string, code: string): void {
  ctx.log(`sms to ${phoneCountryCode} ${phone}: your verification code is ${code} (valid for 10 minutes)`);
  writeOutbox(ctx, { kind: 'sms', phone, phoneCountryCode, code });
}
