import { translate, useLanguage } from '../../../runtime/i18n';
import { normalizeMediaUrl } from '../../media';
import type { BubbleProps } from '../bubbleTypes';

// Only picture addresses: anything else in the face data is a sticker this client does not know.
const PICTURE_ADDRESS = /^(http|data:|\/|blob:)/;

/** A sticker picture, or "[Emoji]" when its data is no picture address. */
export function FaceBubble({ message }: BubbleProps) {
  useLanguage();
  const data = message.faceElem?.data;
  const address = typeof data === 'string' ? data.trim() : '';
  const label = translate('messageDescription.faceMessage');
  if (!PICTURE_ADDRESS.test(address)) return <div className="qm-bubble">{label}</div>;
  return <img className="qm-face" src={normalizeMediaUrl(address)} alt={label} />;
}
