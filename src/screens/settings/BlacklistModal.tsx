/*
 * Lists the blocked users from the contact store and lets each be removed. A removal only asks the
 * SDK; the list here is never edited directly, so a row stays until the store's own list changes.
 * An empty list shows a placeholder.
 */
import { Button, Empty } from 'antd';
import { useState, type Ref } from 'react';
import type { BlackRecord } from '../../sdk';
import { feedbackToast } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { imSdk } from '../../runtime/session';
import { useContactStore } from '../../runtime/stores';
import { AppAvatar } from '../frame/AppAvatar';
import { useOverlay, type OverlayHandle } from '../frame/overlay';
import { DialogHeader } from './DialogHeader';
import { SettingsModal } from './SettingsModal';
import './settings.css';

/** One blocked user; the row goes when the contact store drops the entry on the core's event. */
export function BlacklistRow({ black }: { black: BlackRecord }) {
  // Held by each row, so several removals can run side by side, each with its own spinner.
  const [removing, setRemoving] = useState(false);
  const remove = () => {
    setRemoving(true);
    // A failure is shown as a toast and the row stays. The catch comes before the finally, so the
    // button is released either way and the user can try again.
    imSdk
      .removeBlack(black.userID)
      .catch((error: unknown) => feedbackToast({ error }))
      .finally(() => setRemoving(false));
  };
  return (
    <li className="blacklist-row" aria-label={black.nickname || black.userID}>
      <AppAvatar src={black.faceURL} text={black.nickname} size={36} />
      <span className="blacklist-row__name">{black.nickname || black.userID}</span>
      <Button size="small" loading={removing} onClick={remove}>
        {translate('placeholder.remove')}
      </Button>
    </li>
  );
}

function BlacklistBody({ closeOverlay }: { closeOverlay: () => void }) {
  useLanguage();
  // Only blackList is selected, so changes elsewhere in the contact store do not redraw the
  // dialog.
  const blackList = useContactStore((state) => state.blackList);
  return (
    <div className="settings-panel">
      <DialogHeader title={translate('placeholder.blackList')} onClose={closeOverlay} />
      <div className="blacklist-body">
        {blackList.length === 0 ? (
          <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} />
        ) : (
          <ul className="blacklist-list">
            {blackList.map((black) => (
              <BlacklistRow key={black.userID} black={black} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * Unlike the about dialog, this one does not ask for its body to be kept.
 */
export function BlacklistModal({ ref }: { ref?: Ref<OverlayHandle> }) {
  const handle = useOverlay(ref);
  return (
    <SettingsModal handle={handle} kind="blacklist" width={420}>
      <BlacklistBody closeOverlay={handle.closeOverlay} />
    </SettingsModal>
  );
}
