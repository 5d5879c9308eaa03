// The one-to-one settings drawer, installed in the chat header's drawer slot when this module loads.
import { registerHeaderDrawer } from '../conversation/headerDrawers';
import { SingleSettingDrawer } from './SingleSettingDrawer';

registerHeaderDrawer('single-settings', SingleSettingDrawer);

export { SingleSettingDrawer };
