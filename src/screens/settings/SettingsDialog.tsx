import { Modal } from 'antd';
import type { Ref } from 'react';
import { isMacPlatform } from '../../runtime/texts/platform';
import { useOverlay, type OverlayHandle } from '../frame/overlay';
import { SettingsPanel } from './SettingsPanel';
import './settings.css';

export interface SettingsDialogProps {
  ref?: Ref<OverlayHandle>;
  openAbout: () => void;
  confirmLogout: () => void;
}

/** The account settings; the body is built anew at each opening, so the activity status is read again. */
export function SettingsDialog({ ref, openAbout, confirmLogout }: SettingsDialogProps) {
  const handle = useOverlay(ref);
  return (
    <Modal
      open={handle.isOverlayOpen}
      onCancel={handle.closeOverlay}
      footer={null}
      closable={false}
      title={null}
      centered
      destroyOnHidden
      width={isMacPlatform() ? 500 : 600}
      style={{ maxWidth: '70vw' }}
      className="settings-dialog settings-dialog--settings"
    >
      <SettingsPanel closeOverlay={handle.closeOverlay} openAbout={openAbout} confirmLogout={confirmLogout} />
    </Modal>
  );
}
