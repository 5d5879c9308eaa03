/*
 * Shows a call's notice text beside a handset icon, choosing the picture by the theme in the user
 * store and the order of the two by who sent the message.
 */
import { useLanguage } from '../../../runtime/i18n';
import { useUserStore } from '../../../runtime/stores';
import { callNoticeText } from '../../../runtime/texts/callNotices';
import type { BubbleProps } from '../bubbleTypes';
import { CALL_ICON_DARK, CALL_ICON_LIGHT } from './bubbleIcons';

/** The line a call left in the chat, with a handset on the side of the row's avatar. */
export function CallRecordBubble({ message, isSender }: BubbleProps) {
  useLanguage();
  // Comparing with `true` makes missing settings count as light, and the boolean result keeps
  // other settings changes from redrawing the bubble.
  const isDark = useUserStore((state) => state.appSettings?.isDark === true);
  const icon = <img className="qm-call-icon" src={isDark ? CALL_ICON_DARK : CALL_ICON_LIGHT} alt="" width={18} height={18} draggable={false} />;
  const text = <span>{callNoticeText(message)}</span>;
  return (
    <div className="qm-bubble qm-call-bubble" data-sender={isSender ? 'true' : 'false'}>
      {isSender ? (
        <>
          {text}
          {icon}
        </>
      ) : (
        <>
          {icon}
          {text}
        </>
      )}
    </div>
  );
}
