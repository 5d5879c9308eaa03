// One found message of the messages and files tabs: sender, time and a one-line bubble that jumps
// to the message in the list.
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import type { MessageRecord } from '../../../sdk';
import { MessageType } from '../../../sdk/enums';
import { translate } from '../../../runtime/i18n';
import { formatRelativeTime, groupAnnouncementText, groupPreviewText, isGroupBulletin } from '../../../runtime/texts';
import { AppAvatar } from '../../../screens/frame/AppAvatar';
import { remarkOrName } from '../../../screens/groups/members/friendRemarks';
import { senderFaceOf } from '../../messages/senderDisplay';
import { groupAnnouncementIcon } from '../header/headerIcons';
import { historyFileName } from './historyResults';

export interface HistoryResultRowProps {
  message: MessageRecord;
  /** The signed-in user's remark for the sender, in a group context only. */
  remark: string;
  onPick: (message: MessageRecord) => void;
}

/**
 * The sender ID stands in when remarkOrName gives an empty result, and an empty string when the ID
 * is missing too, so avatarText gets a string to cut.
 */
export function historySenderName(message: MessageRecord, remark: string): string {
  return remarkOrName(message.senderNickname, remark) || message.sendID || '';
}

/** What the bubble of a found message says. */
export function historyBubbleText(message: MessageRecord, remark: string): string {
  // This runs while the row renders, so an error thrown over one malformed message becomes the
  // general text instead of breaking the render.
  try {
    // Files are answered before the general preview so that the bubble shows the file name.
    // Without a name only the prefix remains, since historyFileName then gives an empty string.
    if (message.contentType === MessageType.FileMessage) return `[文件] ${historyFileName(message)}`;
    const text = groupPreviewText(message, remark);
    return text || translate('messageDescription.catchMessage');
  } catch {
    return translate('messageDescription.catchMessage');
  }
}

function avatarText(name: string): string {
  // Three and four characters also stay whole: "Ann" is kept, while "Quarter" becomes "Quar".
  return name.length <= 2 ? name : name.slice(0, 4);
}

/**
 * Keeps the browser's own menu away from the avatar and the name line. The event still bubbles,
 * and the bubble and card do not use this handler.
 */
const noMenu = (event: MouseEvent) => event.preventDefault();

function HistoryResultRowView({ message, remark, onPick }: HistoryResultRowProps) {
  const name = historySenderName(message, remark);
  const pick = () => onPick(message);
  // A div with the button role gets no keyboard activation from the browser, so Enter and Space
  // are handled here. Without preventDefault, Space would also scroll the list.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      pick();
    }
  };
  const bulletin = isGroupBulletin(message);
  return (
    <div className="im-history-row" data-client-msg-id={message.clientMsgID}>
      <div onContextMenu={noMenu}>
        <AppAvatar src={senderFaceOf(message)} text={avatarText(name)} size={42} />
      </div>
      <div className="im-history-row__body">
        <div className="im-history-row__meta" onContextMenu={noMenu}>
          <span className="im-history-row__name">{name}</span>
          <span className="im-history-row__time">{formatRelativeTime(message.sendTime)}</span>
        </div>
        {bulletin ? (
          <div className="im-history-row__card" role="button" tabIndex={0} onClick={pick} onKeyDown={onKeyDown}>
            <div className="im-history-row__card-title">
              <img src={groupAnnouncementIcon} alt="" width={16} height={16} draggable={false} />
              <span>{translate('placeholder.groupAnnouncement')}</span>
            </div>
            <div className="im-history-row__card-text">{groupAnnouncementText(message)}</div>
          </div>
        ) : (
          <div className="im-history-row__bubble" role="button" tabIndex={0} onClick={pick} onKeyDown={onKeyDown}>
            {historyBubbleText(message, remark)}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * memo compares props by reference, so a parent that passes a new onPick on every render loses the
 * saving. The relative time is worked out again only when the row renders.
 */
export const HistoryResultRow = memo(HistoryResultRowView);
