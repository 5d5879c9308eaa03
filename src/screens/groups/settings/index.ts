export { SettingRow, type SettingRowProps } from './SettingRow';
export { clearConversationHistory, clearConfirmedHistory } from './clearConversationHistory';
export { SettingsDrawerFrame, SettingsGap, SETTINGS_DRAWER_WIDTH, chatContainerElement, type SettingsDrawerFrameProps } from './SettingsDrawerFrame';
export { DrawerHandOverRow, settingArrow } from './SettingLinkRow';
