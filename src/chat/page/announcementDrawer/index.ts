// The group announcement drawer, installed in the chat header's drawer slot when this module loads.
import { registerHeaderDrawer } from '../conversation/headerDrawers';
import { GroupAnnouncementDrawer } from './GroupAnnouncementDrawer';

registerHeaderDrawer('group-announcement', GroupAnnouncementDrawer);

export { GroupAnnouncementDrawer };
export { ANNOUNCEMENT_MAX_LENGTH, formatAnnouncementTime } from './announcement';
export { isAnnouncementNotice } from './announcementNotice';
export { useAnnouncementAutoRead } from './useAnnouncementAutoRead';
