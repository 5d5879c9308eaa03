// The drawers the chat header hosts, registered by the modules that build them, so that the header
// needs no import of screens that are built apart from it.
import { useSyncExternalStore, type ComponentType, type Ref } from 'react';
import type { OverlayHandle } from '../../../screens/frame/overlay';

export type HeaderDrawerKind = 'single-settings' | 'group-settings' | 'group-announcement' | 'history';

/** The settings drawers open and close through the handle the header receives on `ref`. */
export interface SettingsDrawerProps {
  ref?: Ref<OverlayHandle>;
  /** Given on macOS only: the drawer closes and the history drawer opens. */
  onOpenHistory?: () => void;
  /** Group settings only; given on macOS for a member of the group. */
  onOpenAnnouncement?: () => void;
}

export interface AnnouncementDrawerProps {
  open: boolean;
  onClose: () => void;
  groupID?: string;
  canEdit: boolean;
}

export interface HistoryDrawerProps {
  open: boolean;
  onClose: () => void;
  conversationID?: string;
}

export interface HeaderDrawerProps {
  'single-settings': SettingsDrawerProps;
  'group-settings': SettingsDrawerProps;
  'group-announcement': AnnouncementDrawerProps;
  history: HistoryDrawerProps;
}

type Registry = { [K in HeaderDrawerKind]?: ComponentType<HeaderDrawerProps[K]> };

let registry: Registry = {};
const listeners = new Set<() => void>();

/** Installs the drawer of a kind; a later registration replaces an earlier one. */
export function registerHeaderDrawer<K extends HeaderDrawerKind>(kind: K, component: ComponentType<HeaderDrawerProps[K]>): void {
  if (registry[kind] === component) return;
  registry = { ...registry, [kind]: component };
  for (const listener of [...listeners]) listener();
}

export function headerDrawer<K extends HeaderDrawerKind>(kind: K): ComponentType<HeaderDrawerProps[K]> | undefined {
  return registry[kind] as ComponentType<HeaderDrawerProps[K]> | undefined;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The registered drawer of a kind; a registration made after the header mounted draws it anew. */
export function useHeaderDrawer<K extends HeaderDrawerKind>(kind: K): ComponentType<HeaderDrawerProps[K]> | undefined {
  return useSyncExternalStore(
    subscribe,
    () => headerDrawer(kind),
    () => headerDrawer(kind),
  );
}
