// What `require('electron')` answers under the node test project: the stand-in module that the
// test set-up loaded, so CommonJS code in packages shares one instance with our own imports.
const standin = globalThis[Symbol.for('quenaro.electronStandin')];
if (!standin) throw new Error('the Electron stand-in is not loaded; run under the node test project');
module.exports = standin;
