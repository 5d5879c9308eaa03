// Minimal typings of the SQLite engine and block store the worker uses.
declare module '@jlongster/sql.js' {
  export type SqlValue = string | number | Uint8Array | null;
  // Each inner array of `values` is one row, in the order of `columns`. A statement that yields no
  // row adds no result, so a query without matches gives an empty list and [0] is undefined.
  export interface QueryExecResult {
    columns: string[];
    values: SqlValue[][];
  }
  // Bind, then call step until it answers false; get reads the row step stopped at. Call free at
  // the end, since the statement lives in the engine's memory, out of the garbage collector's
  // reach.
  export interface Statement {
    bind(values?: unknown[]): boolean;
    step(): boolean;
    get(): SqlValue[];
    getColumnNames(): string[];
    free(): boolean;
  }
  export interface Database {
    exec(sql: string, params?: unknown[]): QueryExecResult[];
    run(sql: string, params?: unknown[]): Database;
    prepare(sql: string): Statement;
    getRowsModified(): number;
    create_function(name: string, func: (...args: any[]) => unknown): Database;
    /**
     * The engine closes and reopens the database to do this, which frees its prepared statements.
     */
    export(): Uint8Array;
    close(): void;
  }
  export interface SqlJsStatic {
    Database: new (data?: ArrayLike<number> | string | null, opts?: { filename?: boolean }) => Database;
    FS: {
      mkdir(path: string): void;
      mount(fs: unknown, opts: object, path: string): void;
      open(path: string, flags: string): { node: { contents: { readIfFallback(): Promise<unknown> } } };
      close(stream: unknown): void;
      readFile(path: string): Uint8Array;
      unlink(path: string): void;
    };
    register_for_idb(fs: unknown): void;
  }
  export default function initSqlJs(config?: { locateFile?: (file: string) => string; wasmBinary?: ArrayLike<number> }): Promise<SqlJsStatic>;
}

declare module 'absurd-sql' {
  export class SQLiteFS {
    constructor(fs: unknown, backend: unknown);
  }
}

declare module 'absurd-sql/dist/indexeddb-backend' {
  export default class IndexedDBBackend {
    constructor(onFallbackFailure?: () => void);
    createFile(name: string): unknown;
  }
}

/**
 * Merges with the global ImportMeta only while these typings have no top-level import or export;
 * adding one would turn them into a module.
 */
interface ImportMeta {
  readonly env: { readonly MODE: string };
}
