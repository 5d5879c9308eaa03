/*
 * Shows the place's trimmed description inside a translated text; a blank or non-text description
 * becomes a dash, so the place is not left empty.
 */
import { translate, useLanguage } from '../../../runtime/i18n';
import type { BubbleProps } from '../bubbleTypes';

/** "[Location]" and the place's description. */
export function LocationBubble({ message }: BubbleProps) {
  useLanguage();
  const description = message.locationElem?.description;
  const location = (typeof description === 'string' && description.trim()) || '—';
  return <div className="qm-bubble">{translate('messageDescription.locationMessage', { location })}</div>;
}
