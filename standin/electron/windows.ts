// BrowserWindow and its webContents. Window state changes emit the events Electron emits, so the
// code under test sees focus, blur, show, hide, minimise and restore as it would in the shell.
// A destroyed window throws on use, as the real one does.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import { appQuitInProgress, emitWindowAllClosed } from './app';
import { deliverToRenderer, type SenderLike } from './ipc';
import { record } from './journal';
import { session, type Session } from './session';

export interface PreventableEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

function preventable<T extends object>(extra: T): PreventableEvent & T {
  const event = {
    ...extra,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

type WindowOpenHandler = (details: { url: string; frameName: string; features: string; disposition: string }) => {
  action: 'allow' | 'deny';
};

/**
 * A real page behind a window, for a harness that drives one: the window's loads and the events
 * sent to its page reach it, and it goes when the page is destroyed.
 */
export interface PageBacking {
  load(url: string): Promise<void>;
  deliver(channel: string, args: unknown[]): void;
  close(): void;
}

let nextId = 1;
let pageBacker: ((window: BrowserWindow) => PageBacking | null) | null = null;
let loadFailure: ((url: string) => Error | null) | null = null;
const windows: BrowserWindow[] = [];
const created: BrowserWindow[] = [];

function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

export class WebContents extends EventEmitter implements SenderLike {
  readonly id = nextId++;
  /** Windows made without a partition share the default session, as in Electron. */
  readonly session: Session = session.defaultSession;
  /** Every event sent to this page, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  private destroyed = false;
  private url = '';
  private devToolsOpen = false;
  private openHandler: WindowOpenHandler | null = null;
  /** Set by the window when a harness backs it with a real page. */
  backing: PageBacking | null = null;

  isDestroyed(): boolean {
    return this.destroyed;
  }
  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }
  send(channel: string, ...args: unknown[]): void {
    this.alive();
    this.sent.push({ channel, args });
    deliverToRenderer(this, channel, args);
    this.backing?.deliver(channel, args);
  }
  getURL(): string {
    return this.url;
  }
  async loadURL(url: string): Promise<void> {
    this.alive();
    record('webContents.loadURL', url);
    this.url = url;
    const failure = loadFailure?.(url) ?? null;
    if (failure) throw failure;
    if (this.backing) await this.backing.load(url);
    this.emit('did-finish-load');
  }
  loadFile(file: string): Promise<void> {
    return this.loadURL(pathToFileURL(file).href);
  }
  openDevTools(options?: unknown): void {
    this.alive();
    record('webContents.openDevTools', options);
    this.devToolsOpen = true;
  }
  closeDevTools(): void {
    this.alive();
    record('webContents.closeDevTools');
    this.devToolsOpen = false;
  }
  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }
  toggleDevTools(): void {
    if (this.devToolsOpen) this.closeDevTools();
    else this.openDevTools();
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  /** The page navigates its main frame (a link, a location change); true when it was allowed. */
  simulateNavigation(url: string): boolean {
    const event = preventable({ url, isMainFrame: true, isSameDocument: false, frame: null });
    this.emit('will-navigate', event, url, false, true, 1, 1);
    if (!event.defaultPrevented) this.url = url;
    return !event.defaultPrevented;
  }
  /** A server redirect during a navigation of the main frame or of a subframe; true when allowed. */
  simulateRedirect(url: string, isMainFrame: boolean): boolean {
    const event = preventable({ url, isMainFrame, isSameDocument: false, frame: null });
    this.emit('will-redirect', event, url, false, isMainFrame, 1, 1);
    return !event.defaultPrevented;
  }
  /** The page asks for a new window (window.open or a link with a target). */
  simulateWindowOpen(url: string): 'allow' | 'deny' {
    const answer = this.openHandler?.({ url, frameName: '', features: '', disposition: 'foreground-tab' });
    return answer?.action ?? 'allow';
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.backing?.close();
    this.emit('destroyed');
  }
}

export class BrowserWindow extends EventEmitter {
  static fromWebContents(webContents: unknown): BrowserWindow | null {
    return windows.find((w) => w.contents === webContents) ?? null;
  }
  static getFocusedWindow(): BrowserWindow | null {
    return windows.find((w) => w.focused) ?? null;
  }
  static getAllWindows(): BrowserWindow[] {
    return [...windows];
  }

  readonly id: number;
  readonly options: Record<string, unknown>;
  private readonly contents = new WebContents();
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  flashing = false;
  progress: number | null = null;

  constructor(options: Record<string, unknown> = {}) {
    super();
    this.id = this.contents.id;
    this.options = structuredClone(options);
    this.visible = options.show !== false;
    record('BrowserWindow.new', this.options);
    windows.push(this);
    created.push(this);
    this.contents.backing = pageBacker?.(this) ?? null;
  }

  get webContents(): WebContents {
    this.alive();
    return this.contents;
  }
  /** The test's view of the page, readable after the window is gone. */
  get page(): WebContents {
    return this.contents;
  }
  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  loadURL(url: string): Promise<void> {
    this.alive();
    return this.contents.loadURL(url);
  }
  loadFile(file: string): Promise<void> {
    this.alive();
    return this.contents.loadFile(file);
  }

  isVisible(): boolean {
    this.alive();
    return this.visible;
  }
  isFocused(): boolean {
    this.alive();
    return this.focused;
  }
  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }
  isMaximized(): boolean {
    this.alive();
    return this.maximized;
  }
  isFullScreen(): boolean {
    this.alive();
    return this.fullScreen;
  }

  show(): void {
    this.alive();
    record('BrowserWindow.show', this.id);
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    this.focus();
  }
  hide(): void {
    this.alive();
    record('BrowserWindow.hide', this.id);
    if (!this.visible) return;
    this.visible = false;
    this.emit('hide');
    this.blur();
  }
  focus(): void {
    this.alive();
    if (this.focused) return;
    for (const other of windows) if (other !== this && other.focused) other.blur();
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    this.alive();
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  minimize(): void {
    this.alive();
    record('BrowserWindow.minimize', this.id);
    if (this.minimized) return;
    this.minimized = true;
    this.emit('minimize');
    this.blur();
  }
  restore(): void {
    this.alive();
    record('BrowserWindow.restore', this.id);
    if (!this.minimized) return;
    this.minimized = false;
    this.emit('restore');
  }
  maximize(): void {
    this.alive();
    record('BrowserWindow.maximize', this.id);
    if (this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.alive();
    record('BrowserWindow.unmaximize', this.id);
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }
  setFullScreen(flag: boolean): void {
    this.alive();
    record('BrowserWindow.setFullScreen', this.id, flag);
    if (this.fullScreen === flag) return;
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }
  flashFrame(flag: boolean): void {
    this.alive();
    record('BrowserWindow.flashFrame', this.id, flag);
    this.flashing = flag;
  }
  setProgressBar(progress: number, options?: unknown): void {
    this.alive();
    record('BrowserWindow.setProgressBar', this.id, progress, options);
    this.progress = progress;
  }

  /** Asks the window to close: 'close' may cancel it, else the window is destroyed. */
  close(): void {
    if (this.destroyed) return;
    record('BrowserWindow.close', this.id);
    const event = preventable({});
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.finish();
  }
  destroy(): void {
    if (this.destroyed) return;
    record('BrowserWindow.destroy', this.id);
    this.finish();
  }
  private finish(): void {
    this.focused = false;
    this.visible = false;
    this.destroyed = true;
    windows.splice(windows.indexOf(this), 1);
    this.contents.markDestroyed();
    this.emit('closed');
    if (windows.length === 0 && !appQuitInProgress()) emitWindowAllClosed();
  }

  /** The page drew its first frame. */
  simulateFirstPaint(): void {
    this.emit('ready-to-show');
  }
}

export const windowControl = {
  windows: (): readonly BrowserWindow[] => windows,
  /** Every window made since the last reset, destroyed ones included. */
  created: (): readonly BrowserWindow[] => created,
  /** Makes later page loads fail when the test answers an error for their address. */
  /** Backs every later window with what the harness answers for it (null: no page). */
  backPagesWith(backer: ((window: BrowserWindow) => PageBacking | null) | null) {
    pageBacker = backer;
  },
  failLoads(test: ((url: string) => Error | null) | null) {
    loadFailure = test;
  },
  reset() {
    windows.length = 0;
    created.length = 0;
    loadFailure = null;
    pageBacker = null;
  },
};
