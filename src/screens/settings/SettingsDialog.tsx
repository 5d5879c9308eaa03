import type { Ref } from 'react';
import { isMacPlatform } from '../../runtime/texts/platform';
import { useOverlay, type OverlayHandle } from '../frame/overlay';
import { SettingsPanel } from './SettingsPanel';
import { SettingsModal } from './SettingsModal';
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
    <SettingsModal handle={handle} kind="settings" width={isMacPlatform() ? 500 : 600} style={{ maxWidth: '70vw' }}>
      <SettingsPanel closeOverlay={handle.closeOverlay} openAbout={openAbout} confirmLogout={confirmLogout} />
    </SettingsModal>
  );
}
