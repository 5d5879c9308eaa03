// Signatures of an upload's parts, fetched in blocks of up to 20 and trusted for 50 s; only one
// signature request runs at a time and every part that needs one waits for it.
import { MAX_SIGN_PARTS } from './partPlan';
import { buildPartRequest, type SignedPartRequest, type SignedPartSet } from './signedPartRequest';

export const SIGNATURE_TTL_MS = 50000;
const MAX_PASSES = 4;

export interface SignatureCacheOptions {
  partCount: number;
  origin: string;
  now: () => number;
  /** auth_sign for the given part numbers. */
  sign: (partNumbers: number[]) => Promise<SignedPartSet>;
}

export interface SignatureCache {
  store(set: SignedPartSet): void;
  request(partNumber: number): Promise<SignedPartRequest>;
  forget(partNumber: number): void;
}

export function signInvalid(partNumber: number): Error {
  return new Error(`server part sign invalid for part ${partNumber}`);
}

export function createSignatureCache({ partCount, origin, now, sign }: SignatureCacheOptions): SignatureCache {
  const entries = new Map<number, { request: SignedPartRequest; expiresAt: number }>();
  let running: Promise<void> | undefined;

  function store(set: SignedPartSet): void {
    const expiresAt = now() + SIGNATURE_TTL_MS;
    for (const part of Array.isArray(set?.parts) ? set.parts : []) {
      const n = Number(part?.partNumber);
      if (!Number.isInteger(n) || n < 1 || n > partCount) continue;
      entries.set(n, { request: buildPartRequest(set, n, origin), expiresAt });
    }
  }

  async function request(partNumber: number): Promise<SignedPartRequest> {
    for (let pass = 0; pass < MAX_PASSES; pass += 1) {
      const entry = entries.get(partNumber);
      // A one-part upload never re-signs: its only signature is the one the initiate gave.
      if (entry && (partCount === 1 || entry.expiresAt > now())) return entry.request;
      if (partCount === 1) throw signInvalid(partNumber);
      if (entry) entries.delete(partNumber);
      if (!running) {
        const last = Math.min(partCount, partNumber + MAX_SIGN_PARTS - 1);
        const numbers = Array.from({ length: last - partNumber + 1 }, (_, index) => partNumber + index);
        running = sign(numbers)
          .then(store)
          .finally(() => {
            running = undefined;
          });
      }
      await running;
    }
    throw signInvalid(partNumber);
  }

  return { store, request, forget: (partNumber) => void entries.delete(partNumber) };
}
