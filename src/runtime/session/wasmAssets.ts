import sqlWasmAsset from '@jlongster/sql.js/dist/sql-wasm.wasm?url';

// The browser build serves both WebAssembly files with the page, under content-hashed names in
// "/assets/". The core's file comes from the core package, which is placed in vendor/velvix/.
const coreCandidates = import.meta.glob<string>('/vendor/velvix/velvix*.wasm', {
  eager: true,
  query: '?url',
  import: 'default',
});

export const browserCoreWasmAsset: string | undefined = Object.values(coreCandidates)[0];
export const browserSqlWasmAsset: string = sqlWasmAsset;
