// The worker's JSON-RPC 2.0 endpoint: one request in, one response out.
import { RpcErrorCode, type RpcRequest, type RpcResponse } from './channelProtocol';
import { findOperation } from './operationRegistry';

/** A failure that answers the call with the channel's error reply. */
export class CallFailure extends Error {
  /**
   * Without a code the reply carries ApplicationError (-32500), and without a message the text
   * 'Application error'.
   */
  constructor(
    message?: string,
    readonly code?: number,
  ) {
    super(message ?? '');
  }
}

function errorReply(id: RpcResponse['id'], code: number, message: string): RpcResponse {
  return { jsonrpc: '2.0', id, error: { code, message, data: null } };
}

/**
 * An operation may throw anything, null included. A thrown text is the message itself; otherwise
 * the value's own numeric code and non-empty message are used where it has them.
 */
function failureReply(id: RpcResponse['id'], failure: unknown): RpcResponse {
  const code = (failure as { code?: unknown } | null)?.code;
  let message: unknown = typeof failure === 'string' ? failure : (failure as { message?: unknown } | null)?.message;
  if (typeof message !== 'string' || message === '') message = 'Application error';
  return errorReply(id, typeof code === 'number' ? code : RpcErrorCode.ApplicationError, message as string);
}

export async function handleRpcRequest(request: RpcRequest): Promise<RpcResponse> {
  // The id is read before the request is checked, so even an invalid request is answered under its
  // id when that is a number or text.
  const id = request && (typeof request.id === 'number' || typeof request.id === 'string') ? request.id : null;
  if (!request || request.jsonrpc !== '2.0' || typeof request.method !== 'string') {
    return errorReply(id, RpcErrorCode.InvalidRequest, 'Invalid Request');
  }
  // Names that Object.prototype owns, such as 'toString', are refused before the lookup.
  const operation = Object.hasOwn(Object.prototype, request.method) ? undefined : findOperation(request.method);
  if (!operation) return errorReply(id, RpcErrorCode.MethodNotFound, 'Method not found');
  // Parameters are positional; named ones, sent as an object, are dropped and the operation runs
  // without arguments.
  const params = Array.isArray(request.params) ? request.params : [];
  try {
    const result = await operation(...params);
    return { jsonrpc: '2.0', result, id };
  } catch (failure) {
    return failureReply(id, failure);
  }
}
