/**
 * Gives TypeScript the two string exports of a virtual module, which has no source file to take
 * types from.
 */
declare module 'virtual:velvix-core' {
  export const coreWasmPath: string;
  export const runtimeScriptPath: string;
}
