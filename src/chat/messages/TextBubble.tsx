import { linkifyText } from '../../runtime/texts/html';
import type { BubbleProps } from './bubbleTypes';

function textContent(message: BubbleProps['message']): string {
  const content = message.textElem?.content;
  return typeof content === 'string' ? content : '';
}

/** The text, escaped by `linkifyText`, whose only markup is its links and line breaks. */
export function TextBubble({ message }: BubbleProps) {
  return <div className="qm-bubble" dangerouslySetInnerHTML={{ __html: linkifyText(textContent(message)) }} />;
}
