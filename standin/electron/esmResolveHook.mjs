// Module resolution hook for code that Node imports natively (packages outside the test
// transform): "electron" resolves to the stand-in's shim instead of the real package.
const shim = new URL('./requireShim.cjs', import.meta.url).href;

export async function resolve(specifier, context, next) {
  if (specifier === 'electron' || specifier.startsWith('electron/')) return { url: shim, format: 'commonjs', shortCircuit: true };
  return next(specifier, context);
}
