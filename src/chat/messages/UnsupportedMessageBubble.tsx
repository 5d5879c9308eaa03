/*
 * Shows a fixed translated fallback text; it reads no properties, so callers may omit them.
 */
import { translate, useLanguage } from '../../runtime/i18n';
import type { BubbleProps } from './bubbleTypes';

export function UnsupportedMessageBubble(_props: Partial<BubbleProps>) {
  useLanguage();
  return <div className="qm-bubble">{translate('messageDescription.catchMessage')}</div>;
}
