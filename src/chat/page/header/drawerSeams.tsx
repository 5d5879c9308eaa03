// Stand in for the header's drawers whose screens are not in the client yet: each opens from its
// button and shows only its frame and title, with nothing that could claim what the client does not do.
import { Drawer } from 'antd';
import type { ReactNode } from 'react';
import { translate } from '../../../runtime/i18n';
import { useOverlay } from '../../../screens/frame/overlay';
import type { AnnouncementDrawerProps, SettingsDrawerProps } from '../conversation/headerDrawers';

/** The chat page's container, inside which the right-hand drawers open. */
export function chatContainerElement(): HTMLElement {
  return document.getElementById('chat-container') ?? document.body;
}

function SeamDrawer({ open, onClose, title, seam }: { open: boolean; onClose: () => void; title: ReactNode; seam: string }) {
  return (
    <Drawer open={open} onClose={onClose} title={title} placement="right" mask={false} destroyOnHidden getContainer={chatContainerElement} rootStyle={{ position: 'absolute' }}>
      <div data-drawer-seam={seam} />
    </Drawer>
  );
}

export function SingleSettingsDrawerSeam({ ref }: SettingsDrawerProps) {
  const handle = useOverlay(ref);
  return <SeamDrawer open={handle.isOverlayOpen} onClose={handle.closeOverlay} title={translate('placeholder.chatInfo')} seam="single-settings" />;
}

export function GroupSettingsDrawerSeam({ ref }: SettingsDrawerProps) {
  const handle = useOverlay(ref);
  return <SeamDrawer open={handle.isOverlayOpen} onClose={handle.closeOverlay} title={translate('placeholder.groupDetails')} seam="group-settings" />;
}

export function GroupAnnouncementDrawerSeam({ open, onClose }: AnnouncementDrawerProps) {
  return <SeamDrawer open={open} onClose={onClose} title={translate('placeholder.groupAnnouncement')} seam="group-announcement" />;
}
