// The least a client can do between a send and the peer's drawn row: one socket speaking the
// messaging protocol, the send frame written at once, and on the push one row added to the page.
// Benchmarks compare the real client's send-to-paint time with this page's.

interface Frame {
  type: 'res' | 'push';
  id?: string;
  ok?: boolean;
  errMsg?: string;
  event?: string;
  data?: { message?: { clientMsgID: string; textElem?: { content?: string } } };
}

/** Epoch time in ms, comparable across the pages of one browser. */
const now = () => performance.timeOrigin + performance.now();
const rows = document.getElementById('rows')!;
const painted = new Map<string, number>();
const paintWaiters = new Map<string, (at: number) => void>();
const replies = new Map<string, (frame: Frame) => void>();
let socket: WebSocket | null = null;
let nextID = 0;

function request(op: string, body: unknown): Promise<Frame> {
  const id = `b${++nextID}`;
  return new Promise((resolve) => {
    replies.set(id, resolve);
    socket!.send(JSON.stringify({ v: 1, type: 'req', id, op, body }));
  });
}

function onPush(frame: Frame): void {
  const message = frame.data?.message;
  if (frame.event !== 'msg.new' || !message) return;
  const row = document.createElement('div');
  row.className = 'row';
  row.id = `row_${message.clientMsgID}`;
  row.textContent = message.textElem?.content ?? '';
  rows.prepend(row);
  // the frame that draws the row
  requestAnimationFrame(() => {
    const at = now();
    painted.set(message.clientMsgID, at);
    paintWaiters.get(message.clientMsgID)?.(at);
    paintWaiters.delete(message.clientMsgID);
  });
}

async function connect(token: string): Promise<void> {
  const ws = new WebSocket(`${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/im-ws/`);
  socket = ws;
  ws.onmessage = (event) => {
    const frame = JSON.parse(String(event.data)) as Frame;
    if (frame.type === 'res' && frame.id) {
      replies.get(frame.id)?.(frame);
      replies.delete(frame.id);
    } else if (frame.type === 'push') onPush(frame);
  };
  await new Promise<void>((resolve, reject) => {
    ws.onopen = () => resolve();
    ws.onerror = () => reject(new Error('socket failed'));
  });
  const auth = await request('auth', { token, platformID: 5 });
  if (!auth.ok) throw new Error(`auth failed: ${auth.errMsg}`);
}

/** Writes the send frame; answers the moment it was written. The reply is not waited for. */
function send(recvID: string, clientMsgID: string, text: string): number {
  const at = now();
  const message = { clientMsgID, sessionType: 1, contentType: 101, recvID, textElem: { content: text }, createTime: Date.now() };
  void request('msg.send', { message });
  return at;
}

function paintedAt(clientMsgID: string): Promise<number> {
  const known = painted.get(clientMsgID);
  if (known !== undefined) return Promise.resolve(known);
  return new Promise((resolve) => paintWaiters.set(clientMsgID, resolve));
}

(window as unknown as { bare: unknown }).bare = { ready: true, connect, send, paintedAt };
