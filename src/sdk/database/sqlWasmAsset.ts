// The SQLite engine served with the page under a content-hashed "/assets/sql-wasm-…" name.
import sqlWasmUrl from '@jlongster/sql.js/dist/sql-wasm.wasm?url';

export const sqlWasmAssetUrl: string = sqlWasmUrl;
