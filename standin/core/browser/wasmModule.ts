// The core file the page fetches and instantiates: a small real module whose one export calls back
// into the runtime's import object, where the engine lives.
//
//   (module
//     (import "velvix" "boot" (func $boot))
//     (func (export "start") call $boot))

const text = (s: string) => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];
const section = (id: number, body: number[]) => [id, body.length, ...body];

export const CORE_IMPORT_MODULE = 'velvix';
export const CORE_IMPORT_BOOT = 'boot';
export const CORE_EXPORT_START = 'start';

export function coreWasmBytes(): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [0x01, 0x60, 0x00, 0x00]),
    ...section(2, [0x01, ...text(CORE_IMPORT_MODULE), ...text(CORE_IMPORT_BOOT), 0x00, 0x00]),
    ...section(3, [0x01, 0x00]),
    ...section(7, [0x01, ...text(CORE_EXPORT_START), 0x00, 0x01]),
    ...section(10, [0x01, 0x04, 0x00, 0x10, 0x00, 0x0b]),
  ]);
}
