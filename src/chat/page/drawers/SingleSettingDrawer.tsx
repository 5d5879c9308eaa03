// The settings drawer of a one-to-one chat: the peer and their card, pin, do-not-notify, the
// blacklist, clearing the history and ending the friendship.
import { Button } from 'antd';
import { memo, type KeyboardEvent } from 'react';
import { ConversationOptionRows } from './ConversationOptionRows';
import { translate, useLanguage } from '../../../runtime/i18n';
import { canUseFriendFeatures } from '../../../runtime/official/friendRules';
import { imEventBus } from '../../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../../runtime/stores';
import { isMacPlatform } from '../../../runtime/texts/platform';
import { AppAvatar } from '../../../screens/frame/AppAvatar';
import { useOverlay } from '../../../screens/frame/overlay';
import { clearConversationHistory, DrawerHandOverRow, SettingRow, settingArrow, SettingsDrawerFrame, SettingsGap } from '../../../screens/groups/settings';
import type { SettingsDrawerProps } from '../conversation/headerDrawers';
import { changeBlacklist, confirmUnfriend } from './peerActions';
import './singleSettings.css';

const arrow = settingArrow;

/**
 * Gathers what the drawer needs about the other side of the open chat. Each selector returns a
 * string, a boolean or the stored conversation itself, so a change elsewhere in these stores does
 * not re-render the caller. With no conversation or no userID, peerID is '' and both flags are
 * false.
 */
function usePeer() {
  const conversation = useConversationStore((state) => state.currentConversation);
  const peerID = conversation?.userID ?? '';
  // The !!peerID test keeps an empty ID from matching a record whose userID is also empty.
  const onBlacklist = useContactStore((state) => !!peerID && state.blackList.some((black) => black.userID === peerID));
  const isFriend = useContactStore((state) => !!peerID && state.friendList.some((friend) => friend.userID === peerID));
  const selfID = useUserStore((state) => String(state.selfInfo?.userID ?? ''));
  return { conversation, peerID, onBlacklist, isFriend, selfID };
}

function PeerRow({ faceURL, name, peerID }: { faceURL: string; name: string; peerID: string }) {
  const open = () => {
    if (peerID) imEventBus.emit('OPEN_USER_CARD', { userID: peerID });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // A div with the button role gets no keyboard activation from the browser, so Enter and Space
    // are handled here. Other keys pass through untouched, and preventDefault keeps Space from
    // scrolling the drawer.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };
  return (
    <div className="single-settings__peer" role="button" tabIndex={0} aria-label={name} onClick={open} onKeyDown={onKeyDown}>
      <AppAvatar src={faceURL} text={name} size={44} />
      <span className="single-settings__peer-name">{name}</span>
      {arrow}
    </div>
  );
}

/**
 * Reads the peer from the stores itself, so its rows follow the open conversation without props
 * from the frame. The blacklist switch shows list membership, not the last click: after a
 * cancelled question peerID is still absent from blackList and the value stays false.
 */
function SingleSettingsPanel({ closeOverlay, onOpenHistory }: { closeOverlay: () => void; onOpenHistory?: () => void }) {
  const { conversation, peerID, onBlacklist } = usePeer();
  if (!conversation) return null;
  return (
    <>
      <PeerRow faceURL={conversation.faceURL} name={conversation.showName} peerID={peerID} />
      <SettingsGap />
      <DrawerHandOverRow title={translate('placeholder.chatHistory')} closeOverlay={closeOverlay} open={onOpenHistory} />
      <ConversationOptionRows conversation={conversation} />
      <SettingRow title={translate('placeholder.moveBlacklist')} value={onBlacklist} tryChange={(on) => changeBlacklist(peerID, on)} />
      <SettingsGap />
      <SettingRow title={translate('toast.clearChatHistory')} rowClick={clearConversationHistory}>
        {arrow}
      </SettingRow>
    </>
  );
}

/**
 * Takes ref as an ordinary prop and hands it to useOverlay, which lets the chat header open and
 * close the drawer from outside. The same handle drives the frame and is passed down for the row
 * that closes the drawer.
 */
function SingleSettingDrawerView({ ref, onOpenHistory }: SettingsDrawerProps) {
  useLanguage();
  const handle = useOverlay(ref);
  const { peerID, isFriend, selfID } = usePeer();
  // Being on the friend list is not enough: the friend rules must also allow it for this pair of
  // IDs. Otherwise the footer is undefined and no Unfriend button is rendered.
  const canUnfriend = isFriend && canUseFriendFeatures(selfID, peerID);
  return (
    <SettingsDrawerFrame
      open={handle.isOverlayOpen}
      onClose={handle.closeOverlay}
      title={translate(isMacPlatform() ? 'placeholder.chatInfo' : 'placeholder.setting')}
      className="single-settings"
      footer={
        canUnfriend ? (
          <Button type="primary" danger block onClick={() => confirmUnfriend(peerID)}>
            {translate('placeholder.unfriend')}
          </Button>
        ) : undefined
      }
    >
      <SingleSettingsPanel closeOverlay={handle.closeOverlay} onOpenHistory={onOpenHistory} />
    </SettingsDrawerFrame>
  );
}

/**
 * With memo, a parent render with unchanged props is skipped; store and language changes still
 * arrive through the hooks inside.
 */
export const SingleSettingDrawer = memo(SingleSettingDrawerView);
SingleSettingDrawer.displayName = 'SingleSettingDrawer';
