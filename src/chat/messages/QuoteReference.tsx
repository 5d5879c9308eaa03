import { memo, useContext, type MouseEvent } from 'react';
import type { MessageRecord } from '../../sdk';
import { appMessage } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session';
import { messageCopyText } from '../../runtime/texts/previews';
import { useFriendRemark } from '../../screens/groups/members';
import { parseQuotedMessage } from './quotedMessage';
import { QuoteStatusContext, quoteStatusOf, quoteUnavailableText, type QuoteStatus } from './quoteStatus';
import type { QuoteSlotProps } from './rowSeams';
import { isGroupMessage } from './senderDisplay';
import './quoteReference.css';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function hasQuoteElement(message: MessageRecord): boolean {
  return typeof message.quoteElem === 'object' && message.quoteElem !== null && !Array.isArray(message.quoteElem);
}

/** The quoted text on one line's worth of blanks; a revoked message's text is no longer shown. */
export function quoteReferenceText(quoted: MessageRecord | undefined, status: QuoteStatus): string {
  if (status === 'revoked') return quoteUnavailableText(status);
  const text = messageCopyText(quoted).replace(/\s+/g, ' ').trim();
  if (text) return text;
  return status === 'available' ? translate('messageDescription.catchMessage') : quoteUnavailableText(status);
}

/**
 * The one- or two-line reference under a reply's bubble: who was quoted and what they said. A click
 * asks the message list to jump to the quoted message, or says why it cannot be shown.
 */
function QuoteReferenceView({ message, conversationID, disabled }: QuoteSlotProps) {
  useLanguage();
  const quoted = parseQuotedMessage(message);
  const context = useContext(QuoteStatusContext);
  const group = isGroupMessage(message);
  const remark = useFriendRemark(group ? trimmed(quoted?.sendID) : '');
  if (!quoted && !hasQuoteElement(message)) return null;

  const targetID = trimmed(quoted?.clientMsgID);
  const listed = context.conversationID === conversationID && targetID ? context.statuses.get(targetID) : undefined;
  const status = listed ?? quoteStatusOf(quoted);
  const unavailable = status !== 'available';
  const label = (group && remark) || trimmed(quoted?.senderNickname);
  const text = quoteReferenceText(quoted, status);
  const inert = disabled || !conversationID;

  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (unavailable) {
      // Not a failure: the quoted message is gone, as the list says on a quote jump too.
      void appMessage?.warning(quoteUnavailableText(status));
      return;
    }
    if (!targetID || !conversationID || disabled) return;
    imEventBus.emit('SCROLL_TO_HISTORY_MSG', { clientMsgID: targetID, conversationID, source: 'quote' });
  };

  return (
    <button
      type="button"
      className={unavailable ? 'qm-quote-ref is-unavailable' : 'qm-quote-ref'}
      data-quote-status={status}
      aria-label={translate('jumpToMessage')}
      disabled={inert}
      onClick={onClick}
    >
      {label && (
        <>
          <span className="qm-quote-ref-sender">{label}</span>
          <span className="qm-quote-ref-colon">：</span>
        </>
      )}
      <span className="qm-quote-ref-text">{text}</span>
    </button>
  );
}

export const QuoteReference = memo(QuoteReferenceView);
QuoteReference.displayName = 'QuoteReference';
