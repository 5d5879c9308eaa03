import { Spin } from 'antd';
import { useState } from 'react';
import { MessageStatus } from '../../../sdk/enums';
import { translate, useLanguage } from '../../../runtime/i18n';
import { imEventBus } from '../../../runtime/session';
import type { BubbleProps } from '../bubbleTypes';
import { onActivationKey } from './keyActivation';
import { pictureCaption, pictureSource } from './pictureSource';

// The diagnostics reach far into the session and the upload code; a bubble loads them only for a
// failure worth reporting.
function reportDisplayFailure(message: BubbleProps['message']): void {
  void import('../../../runtime/diagnostics/mediaFailureReporting')
    .then(({ reportMediaFailure }) => reportMediaFailure('display', new Error('picture failed to load'), message))
    .catch(() => undefined);
}

interface PictureImageProps {
  message: BubbleProps['message'];
  shownUrl: string;
  fullUrl: string;
  width?: number;
  onOpen: () => void;
}

/** One picture from its shown address; on a load failure it tries the full picture once. */
function PictureImage({ message, shownUrl, fullUrl, width, onOpen }: PictureImageProps) {
  const [src, setSrc] = useState(shownUrl);
  const [loaded, setLoaded] = useState(false);
  const [broken, setBroken] = useState(false);

  const onError = () => {
    if (src === shownUrl) reportDisplayFailure(message);
    if (src === shownUrl && fullUrl && fullUrl !== shownUrl) {
      setSrc(fullUrl);
      return;
    }
    setBroken(true);
  };

  if (broken) return <div className="qm-picture-missing">{translate('messageDescription.imageUnavailable')}</div>;
  return (
    <>
      {!loaded && <Spin className="qm-picture-loading" size="small" />}
      <img
        src={src}
        alt={translate('messageDescription.imageMessage')}
        className={loaded ? 'qm-picture' : 'qm-picture is-loading'}
        style={width ? { width } : undefined}
        role="button"
        tabIndex={0}
        onLoad={() => setLoaded(true)}
        onError={onError}
        onClick={onOpen}
        onKeyDown={onActivationKey(onOpen)}
      />
    </>
  );
}

/** A picture with its caption; a click opens the conversation's picture preview at it. */
export function PictureBubble({ message, conversationID }: BubbleProps) {
  useLanguage();
  const { box, fullUrl, shownUrl, width } = pictureSource(message.pictureElem);
  const caption = pictureCaption(message.ex);
  const onOpen = () => imEventBus.emit('OPEN_CHAT_IMAGE', { clientMsgID: message.clientMsgID, conversationID: conversationID ?? '' });

  return (
    <div className="qm-picture-bubble">
      <div className="qm-picture-box" style={{ minWidth: box.minWidth, minHeight: box.minHeight }}>
        {shownUrl ? (
          // A new address is a new picture: its load state and fallback start again.
          <PictureImage key={shownUrl} message={message} shownUrl={shownUrl} fullUrl={fullUrl} width={width} onOpen={onOpen} />
        ) : (
          <div className="qm-picture-missing">{translate('messageDescription.imageUnavailable')}</div>
        )}
      </div>
      {caption.trim() && <div className="qm-picture-caption">{caption}</div>}
      {message.status === MessageStatus.Sending && <Spin className="qm-bubble-sending" />}
    </div>
  );
}
