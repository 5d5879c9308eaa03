// Runs in the page before any page script, then runs the preload bundle on top of it. The bundle
// is CommonJS for Node inside the shell; here its `require` answers stand-ins that cross to the
// Node side: commands and file operations over Playwright bindings, synchronous queries and the
// path and os helpers over a synchronous request, so that the page blocks as it would in the shell.
// The bundle text follows this function in the same script (see bridgeScript.ts).
/* eslint-disable */
// @ts-nocheck
function quenaroHarnessShim(config) {
  const callSync = (body) => {
    const request = new XMLHttpRequest();
    request.open('POST', config.syncUrl, false);
    request.setRequestHeader('Content-Type', 'application/json');
    request.send(JSON.stringify(body));
    if (request.status !== 200) throw new Error(`harness synchronous call failed with ${request.status}`);
    const answer = JSON.parse(request.responseText);
    if ('error' in answer) throw new Error(answer.error);
    return answer.value;
  };
  const invoke = window[config.invokeBinding];
  const send = window[config.sendBinding];
  const fsCall = window[config.fsBinding];

  const listeners = new Map();
  const ipcRenderer = {
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) || []), listener]);
      return ipcRenderer;
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) || [];
      const index = list.indexOf(listener);
      if (index >= 0) listeners.set(channel, [...list.slice(0, index), ...list.slice(index + 1)]);
      return ipcRenderer;
    },
    invoke: (channel, ...args) => invoke(channel, args),
    send(channel, ...args) {
      send(channel, args).catch(() => undefined);
    },
    sendSync: (channel, ...args) => callSync({ kind: 'ipc', channel, args }),
  };
  Object.defineProperty(window, config.deliverHook, {
    value(channel, args) {
      for (const listener of listeners.get(channel) || []) listener({ sender: ipcRenderer }, ...args);
    },
  });

  const contextBridge = {
    exposeInMainWorld(key, api) {
      if (key in window) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${key}`);
      Object.defineProperty(window, key, { value: Object.freeze({ ...api }), enumerable: true });
    },
  };
  // Files the page makes carry no path on disk, as in the shell.
  const webUtils = { getPathForFile: () => '' };

  const fs = {};
  for (const name of config.fsFunctions) {
    fs[name] = async (...args) => {
      const answer = await fsCall(name, args);
      if (name !== 'stat') return answer;
      return { size: answer.size, isFile: () => answer.isFile, isDirectory: () => answer.isDirectory };
    };
  }
  const path = {};
  for (const name of config.pathFunctions) path[name] = (...args) => callSync({ kind: 'path', fn: name, args });
  const os = { release: () => callSync({ kind: 'os', fn: 'release', args: [] }) };

  const modules = {
    electron: { ipcRenderer, contextBridge, webUtils },
    'node:fs/promises': fs,
    'fs/promises': fs,
    'node:path': path,
    path,
    'node:os': os,
    os,
  };
  return {
    require(name) {
      if (!(name in modules)) throw new Error(`the harness gives the bridge script no module "${name}"`);
      return modules[name];
    },
    process: { platform: config.platform, arch: config.arch },
  };
}
