import { ErrorCode } from '../protocol';

/** A refusal the caller should see, with its protocol code; anything else is an internal error. */
export class OpError extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (errCode: number, message: string): never => {
  throw new OpError(errCode, message);
};

export const notFound = (what: string): never => fail(ErrorCode.NotFound, `${what} not found`);
export const denied = (why: string): never => fail(ErrorCode.NoPermission, why);
