// Message histories that meet every tie: few distinct send times, seqs that repeat or are 0, and
// rows stored in an order unlike both their time and their ID order.

/** A small deterministic generator, so that a failing case can be run again. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export interface FixtureMessage {
  clientMsgID: string;
  sendID: string;
  recvID: string;
  contentType: number;
  content: string;
  isRead: boolean;
  status: number;
  seq: number;
  sendTime: number;
  [field: string]: unknown;
}

export function tiedHistory(count = 300, seed = 7): FixtureMessage[] {
  const next = numbers(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
  const rows = Array.from({ length: count }, (_, i): FixtureMessage => ({
    clientMsgID: `m-${(i * 7919) % 1009}-${i}`,
    sendID: pick(['u1', 'u2', 'u3']),
    recvID: 'u1',
    contentType: pick([101, 101, 102]),
    content: pick(['apple', 'banana split', 'apple and banana', 'plain']),
    isRead: next() < 0.5,
    status: pick([1, 2, 2, 2, 3, 4, 5]),
    seq: next() < 0.25 ? 0 : 1 + Math.floor(next() * count * 0.8),
    sendTime: 1000 + Math.floor(next() * 40) * 10,
  }));
  for (let i = rows.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [rows[i], rows[j]] = [rows[j]!, rows[i]!];
  }
  return rows;
}
