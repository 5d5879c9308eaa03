// The messaging protocol shared by the stand-in core and the local development service.
// See frames.ts for the frame shapes, correlation, auth, seq rules and error codes.
export * from './schema';
export * from './records';
export * from './frames';
