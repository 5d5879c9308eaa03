/*
 * Picks the macOS or the default layout and mounts the blacklist and password dialogs beside it.
 * The layouts receive plain open functions and never touch the refs behind them, so both share the
 * same dialogs.
 */
import { useRef } from 'react';
import { isMacPlatform } from '../../runtime/texts/platform';
import type { OverlayHandle } from '../frame/overlay';
import { BlacklistModal } from './BlacklistModal';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { DefaultSettingsPanel } from './DefaultSettingsPanel';
import { MacSettingsPanel } from './MacSettingsPanel';

export interface SettingsPanelProps {
  closeOverlay: () => void;
  openAbout: () => void;
  confirmLogout: () => void;
}

/** What both layouts open from their action rows. */
export interface PanelDialogs {
  openBlacklist: () => void;
  openChangePassword: () => void;
}

export function SettingsPanel(props: SettingsPanelProps) {
  const blacklist = useRef<OverlayHandle>(null);
  const password = useRef<OverlayHandle>(null);
  // The refs are read at click time, not while rendering, when they may still be null; a call
  // without a mounted dialog does nothing.
  const dialogs: PanelDialogs = {
    openBlacklist: () => blacklist.current?.openOverlay(),
    openChangePassword: () => password.current?.openOverlay(),
  };
  return (
    <>
      {isMacPlatform() ? <MacSettingsPanel {...props} dialogs={dialogs} /> : <DefaultSettingsPanel {...props} dialogs={dialogs} />}
      <BlacklistModal ref={blacklist} />
      <ChangePasswordDialog ref={password} />
    </>
  );
}
