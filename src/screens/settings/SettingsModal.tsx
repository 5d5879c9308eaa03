import { Modal } from 'antd';
import type { CSSProperties, ReactNode } from 'react';
import type { OverlayHandle } from '../frame/overlay';

export interface SettingsModalProps {
  handle: OverlayHandle;
  /** Names the dialog: its class is "settings-dialog--<kind>". */
  kind: string;
  width: number;
  /** Keep the body between openings (an upload that runs goes on showing its progress). */
  keepBody?: boolean;
  style?: CSSProperties;
  children: ReactNode;
}

/** The frame of the account dialogs: centred, no kit title or close (each draws its own header). */
export function SettingsModal({ handle, kind, width, keepBody = false, style, children }: SettingsModalProps) {
  return (
    <Modal
      open={handle.isOverlayOpen}
      onCancel={handle.closeOverlay}
      footer={null}
      closable={false}
      title={null}
      centered
      destroyOnHidden={!keepBody}
      width={width}
      style={style}
      className={`settings-dialog settings-dialog--${kind}`}
    >
      {children}
    </Modal>
  );
}
