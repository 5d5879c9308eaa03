// The main process's own texts, namespace "system". "zh" repeats the Chinese table so that
// every Chinese locale reaches it; "en-US" is the fallback.
export const systemKeys = [
  'showWindow',
  'hideWindow',
  'toggleDevTools',
  'quit',
  'about',
  'softwareUpdate',
  'hide',
  'fastKeys',
  'copy',
  'paste',
  'cut',
  'undo',
  'redo',
  'selectAll',
  'window',
  'minimize',
  'close',
  'officialMacVersion',
  'installedVersion',
  'downloadOfficialVersion',
  'cancelUpdate',
  'openDownloadFailed',
  'desktopStartupFailed',
  'desktopMessagingStartupFailed',
  'desktopWindowLoadFailed',
] as const;

/**
 * The union is derived from the list, whose literals "as const" preserves. A string added to
 * systemKeys therefore stops both tables from compiling until each has a text for it.
 */
export type SystemKey = (typeof systemKeys)[number];
/**
 * The form in which t takes a key: 'quit' is asked for as 'system.quit', and i18next splits it at
 * the dot into namespace and key.
 */
export type SystemTextKey = `system.${SystemKey}`;
/**
 * Record demands an entry for each key, so a forgotten translation is a type error and does not
 * wait for the fallback at run time.
 */
type Table = Record<SystemKey, string>;

/**
 * The names in double braces are filled from the values passed to t. They must be spelled as the
 * callers spell them and match the other table, which the types do not check.
 */
const zhCN: Table = {
  showWindow: '显示',
  hideWindow: '隐藏',
  toggleDevTools: '调试',
  quit: '退出',
  about: '关于',
  softwareUpdate: '更新软件',
  hide: '隐藏',
  fastKeys: '快键键',
  copy: '复制',
  paste: '粘贴',
  cut: '剪切',
  undo: '撤销',
  redo: '重做',
  selectAll: '全选',
  window: '窗口',
  minimize: '最小化',
  close: '关闭',
  officialMacVersion: '官网 Apple 芯片版 {{version}}',
  installedVersion: '已安装版本 {{version}}',
  downloadOfficialVersion: '下载官网版本',
  cancelUpdate: '取消',
  openDownloadFailed: '无法打开下载链接。请在浏览器访问 {{url}}',
  desktopStartupFailed: 'Quenaro启动失败',
  desktopMessagingStartupFailed: '消息服务无法启动，请重新打开Quenaro。',
  desktopWindowLoadFailed: '无法加载桌面界面，请重新打开Quenaro。',
};

const enUS: Table = {
  showWindow: 'Show',
  hideWindow: 'Hide',
  toggleDevTools: 'Debug',
  quit: 'Quit',
  about: 'About',
  softwareUpdate: 'Software Update',
  hide: 'Hide',
  fastKeys: 'Shortcuts',
  copy: 'Copy',
  paste: 'Paste',
  cut: 'Cut',
  undo: 'Undo',
  redo: 'Redo',
  selectAll: 'Select All',
  window: 'Window',
  minimize: 'Minimize',
  close: 'Close',
  officialMacVersion: 'Apple silicon version {{version}} on the official site',
  installedVersion: 'Installed version {{version}}',
  downloadOfficialVersion: 'Download the official version',
  cancelUpdate: 'Cancel',
  openDownloadFailed: 'The download link could not be opened. Please visit {{url}} in your browser.',
  desktopStartupFailed: 'Quenaro could not start',
  desktopMessagingStartupFailed: 'The messaging service could not start. Please open Quenaro again.',
  desktopWindowLoadFailed: 'The desktop interface could not be loaded. Please open Quenaro again.',
};

/**
 * Has to be one of the keys of systemTables, since the lookup ends here when no other table fits.
 */
export const FALLBACK_LANGUAGE = 'en-US';

/**
 * The outer keys are languages and the inner one is the namespace, the shape i18next expects of
 * its resources. Both Chinese entries point to the same object, so an edit to zhCN reaches zh-CN
 * and zh alike. A locale such as de-DE matches nothing here and gets the fallback.
 */
export const systemTables = {
  'en-US': { system: enUS },
  'zh-CN': { system: zhCN },
  zh: { system: zhCN },
} as const;
