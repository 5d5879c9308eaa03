// Framing of the local-store channel under its JSON-RPC 2.0 messages; shared by both ends.
export const CHANNEL_TAG = 'quenaro-localstore';

export interface RpcRequest {
  jsonrpc: '2.0';
  method: string;
  params?: unknown[];
  id: number | string;
}

export interface RpcError {
  code: number;
  message: string;
  data: null;
}

/**
 * The presence of an error key tells the two forms apart. The id is null when the request carried
 * no usable one.
 */
export type RpcResponse =
  | { jsonrpc: '2.0'; result: unknown; id: number | string | null }
  | { jsonrpc: '2.0'; error: RpcError; id: number | string | null };

export type ChannelMessage =
  | { channel: typeof CHANNEL_TAG; kind: 'hello' }
  | { channel: typeof CHANNEL_TAG; kind: 'welcome' }
  | { channel: typeof CHANNEL_TAG; kind: 'rpc'; body: RpcRequest | RpcResponse };

/**
 * Checks the tag alone, so that other traffic on the port is ignored; kind and body are left to
 * the receiver.
 */
export function isChannelMessage(value: unknown): value is ChannelMessage {
  return typeof value === 'object' && value !== null && (value as { channel?: unknown }).channel === CHANNEL_TAG;
}

export const RpcErrorCode = {
  ConnectTimeout: -32300,
  ApplicationError: -32500,
  MethodNotFound: -32601,
  InvalidRequest: -32600,
} as const;
