// The frame both chat settings drawers share: a right-hand drawer inside the chat area over an
// invisible mask, its content built anew at every opening, a scrolling body and a fixed bottom.
import { Drawer } from 'antd';
import type { ReactNode } from 'react';
import './settings.css';

export const SETTINGS_DRAWER_WIDTH = 460;

/** The chat area the drawers open in; the page body when there is none. */
export function chatContainerElement(): HTMLElement {
  return document.getElementById('chat-container') ?? document.body;
}

export interface SettingsDrawerFrameProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  /** Without the close cross (a view with its own way back). */
  closable?: boolean;
  /** The fixed area below the scrolling body. */
  footer?: ReactNode;
  /** Called once the drawer has fully closed. */
  afterClosed?: () => void;
  className?: string;
  children: ReactNode;
}

export function SettingsDrawerFrame({ open, onClose, title, closable = true, footer, afterClosed, className, children }: SettingsDrawerFrameProps) {
  return (
    <Drawer
      open={open}
      onClose={onClose}
      placement="right"
      size={SETTINGS_DRAWER_WIDTH}
      title={title}
      closable={closable}
      footer={footer ?? null}
      getContainer={chatContainerElement}
      rootClassName={`settings-drawer${className ? ` ${className}` : ''}`}
      rootStyle={{ position: 'absolute' }}
      mask={{ enabled: true, closable: true, blur: false }}
      destroyOnHidden
      afterOpenChange={(isOpen) => {
        if (!isOpen) afterClosed?.();
      }}
      styles={{ mask: { background: 'transparent' }, header: { height: 63 }, body: { padding: 0 } }}
    >
      <div className="settings-drawer__body">{children}</div>
    </Drawer>
  );
}

/** The empty block between sections. */
export function SettingsGap() {
  return <div className="settings-drawer__gap" aria-hidden="true" />;
}
