import { linkifyText } from '../../../runtime/texts/html';
import type { BubbleProps } from '../bubbleTypes';
import { UnsupportedMessageBubble } from '../UnsupportedMessageBubble';

/** The reply's own text; what it quotes is drawn under the bubble by the row. */
export function QuoteMessageBubble({ message }: BubbleProps) {
  const quote = message.quoteElem;
  if (!quote) return <UnsupportedMessageBubble />;
  const text = typeof quote.text === 'string' ? quote.text : '';
  return <div className="qm-bubble" dangerouslySetInnerHTML={{ __html: linkifyText(text) }} />;
}
