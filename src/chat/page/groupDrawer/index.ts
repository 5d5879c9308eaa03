// The group settings drawer, installed in the chat header's drawer slot when this module loads.
import { registerHeaderDrawer } from '../conversation/headerDrawers';
import { GroupSettingDrawer } from './GroupSettingDrawer';

registerHeaderDrawer('group-settings', GroupSettingDrawer);

export { GroupSettingDrawer };
export { GroupSettingsPanel } from './GroupSettingsPanel';
export { GroupMemberGrid } from './GroupMemberGrid';
export { GroupMemberPermissionMenu, chatContainerPopupHost } from './GroupMemberPermissionMenu';
export { useGroupSettings } from './useGroupSettings';
export { uploadGroupAvatar } from './groupInfoActions';
