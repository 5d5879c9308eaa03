// What the page learned about receipts: read counts of own messages, seqs of listed messages and
// the voice clips the user played. Every action is for the signed-in user only.
import { useSyncExternalStore } from 'react';
import type { MessageRecord } from '../../../sdk';
import { useUserStore } from '../../../runtime/stores';
import { isPositiveSafeInteger, readCountKey, sequenceKey, trimOldest } from './receiptKeys';

export interface ReadCountEntry {
  msgSeq?: unknown;
  readCount?: unknown;
}

export interface ReadReceiptState {
  counts: ReadonlyMap<string, number>;
  sequences: ReadonlyMap<string, number>;
  playedVoices: ReadonlyMap<string, true>;
}

const counts = new Map<string, number>();
const sequences = new Map<string, number>();
const playedVoices = new Map<string, true>();
// read-count key → the refresh number that last set it, so a late reply of an older refresh loses.
const refreshMemory = new Map<string, number>();
const listeners = new Set<() => void>();
// Moves on every change, so that work derived from the store can be kept until it does.
let version = 0;
const state: ReadReceiptState = { counts, sequences, playedVoices };

export function signedInUserID(): string {
  const userID = useUserStore.getState().selfInfo?.userID;
  return typeof userID === 'string' ? userID : '';
}

function isSignedIn(userID: string): boolean {
  return !!userID && userID === signedInUserID();
}

function notify(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function rememberVoicePlayback(userID: string, conversationID: string, clientMsgID: string | undefined): void {
  if (!isSignedIn(userID) || !clientMsgID) return;
  const key = sequenceKey(userID, conversationID, clientMsgID);
  if (playedVoices.has(key)) return;
  playedVoices.set(key, true);
  trimOldest(playedVoices);
  notify();
}

function rememberSequences(userID: string, conversationID: string, messages: readonly MessageRecord[]): void {
  if (!isSignedIn(userID)) return;
  let changed = false;
  for (const message of messages) {
    const seq = message.seq;
    if (!message.clientMsgID || !isPositiveSafeInteger(seq)) continue;
    const key = sequenceKey(userID, conversationID, message.clientMsgID);
    if (sequences.get(key) === seq) continue;
    sequences.set(key, seq);
    changed = true;
  }
  if (!changed) return;
  trimOldest(sequences);
  notify();
}

function apply(userID: string, conversationID: string, entries: readonly ReadCountEntry[], refreshNumber: number): void {
  if (!isSignedIn(userID)) return;
  let changed = false;
  for (const entry of entries) {
    const { msgSeq, readCount } = entry ?? {};
    if (!isPositiveSafeInteger(msgSeq) || typeof readCount !== 'number' || !Number.isSafeInteger(readCount) || readCount < 0) continue;
    const key = readCountKey(userID, conversationID, msgSeq);
    const last = refreshMemory.get(key);
    if (last !== undefined && last > refreshNumber) continue;
    refreshMemory.set(key, refreshNumber);
    if (counts.get(key) === readCount) continue;
    counts.set(key, readCount);
    changed = true;
  }
  for (const key of trimOldest(counts)) refreshMemory.delete(key);
  trimOldest(refreshMemory);
  if (changed) notify();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets everything; for tests. */
function reset(): void {
  counts.clear();
  sequences.clear();
  playedVoices.clear();
  refreshMemory.clear();
  notify();
}

export const ReadReceiptStore = {
  getState: (): ReadReceiptState => state,
  getVersion: (): number => version,
  subscribe,
  rememberVoicePlayback,
  rememberSequences,
  apply,
  reset,
};

/** Subscribes to one value of the store; the component redraws only when that value changes. */
export function useReadReceipts<T>(select: (state: ReadReceiptState) => T): T {
  return useSyncExternalStore(subscribe, () => select(state), () => select(state));
}

/** The learned seq of the message, else its own; 0 when neither is known. */
export function useResolvedSeq(userID: string, conversationID: string, message: Pick<MessageRecord, 'clientMsgID' | 'seq'>): number {
  const learned = useReadReceipts((s) =>
    userID && message.clientMsgID ? s.sequences.get(sequenceKey(userID, conversationID, message.clientMsgID)) : undefined,
  );
  if (learned !== undefined) return learned;
  const own = Number(message.seq);
  return isPositiveSafeInteger(own) ? own : 0;
}

/** The read count of the seq, or undefined while unknown. */
export function useReadCount(userID: string, conversationID: string, seq: number): number | undefined {
  return useReadReceipts((s) => (userID && isPositiveSafeInteger(seq) ? s.counts.get(readCountKey(userID, conversationID, seq)) : undefined));
}
