export { AboutModal } from './AboutModal';
export { BlacklistModal, BlacklistRow } from './BlacklistModal';
export { ChangePasswordDialog, ChangePasswordForm } from './ChangePasswordDialog';
export { confirmClearAllHistory } from './clearAllHistory';
export { SettingsDialog } from './SettingsDialog';
export { SettingsPanel } from './SettingsPanel';
