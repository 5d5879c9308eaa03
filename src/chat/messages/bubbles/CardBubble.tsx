/*
 * Draws a contact card from `cardElem`, falling back to the unsupported bubble without one. The
 * group ID found in the card decides everything else: avatar style, caption, `data-card-kind` and
 * which card a click opens, so these always agree.
 */
import { translate, useLanguage } from '../../../runtime/i18n';
import { AppAvatar } from '../../../screens/frame/AppAvatar';
import type { BubbleProps } from '../bubbleTypes';
import { UnsupportedMessageBubble } from '../UnsupportedMessageBubble';
import { userClick } from '../userCardClick';
import { findCardGroupID, openCardGroup } from './cardGroup';
import { onActivationKey } from './keyActivation';

const PRIMARY = '#1677ff';

/** A person's or a group's card; a click opens that user card or group card. */
export function CardBubble({ message }: BubbleProps) {
  useLanguage();
  const card = message.cardElem;
  if (!card) return <UnsupportedMessageBubble />;
  const groupID = findCardGroupID(card);
  const nickname = card.nickname ?? '';

  // Shared by mouse and keyboard. A user card also gets the group the message was sent in, or
  // undefined outside a group.
  const open = () => {
    if (groupID) void openCardGroup(card, groupID);
    else void userClick(card.userID ?? '', message.groupID || undefined);
  };

  // A div is not focusable by itself, hence the `tabIndex` and the key handler beside `onClick`.
  return (
    <div className="qm-card-bubble" role="button" tabIndex={0} onClick={open} onKeyDown={onActivationKey(open)} data-card-kind={groupID ? 'group' : 'user'}>
      <div className="qm-card-head">
        <AppAvatar size={36} src={card.faceURL} text={nickname} bgColor={PRIMARY} isgroup={!!groupID} />
        <span className="qm-card-name" title={nickname}>
          {nickname}
        </span>
      </div>
      <div className="qm-card-caption">{groupID ? '群名片' : translate('placeholder.personalCard')}</div>
    </div>
  );
}
