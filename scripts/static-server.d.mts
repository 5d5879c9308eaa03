/**
 * Declares the types of static-server.mjs for TypeScript callers; resolveInside answers null for a
 * path it refuses.
 */
export function contentTypeOf(file: string): string;
export function pageHeaders(): Record<string, string>;
export function resolveInside(root: string, urlPath: string): string | null;
export function startStaticServer(options: { root: string; port?: number; host?: string }): Promise<{
  url: string;
  port: number;
  close: () => Promise<void>;
}>;
