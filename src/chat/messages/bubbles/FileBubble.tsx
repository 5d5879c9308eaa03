/*
 * Draws a message's file element as a card and decides what a click on it does. The element's
 * fields are checked first: no name gives the unsupported bubble, and no link address gives a
 * plain card without a click handler. Without a desktop bridge the click stays the anchor's own;
 * with one it is taken over and goes to openCachedChatFile, whose failures end in a toast.
 */
import { useRef, useState, type MouseEvent } from 'react';
import { getDesktopBridge } from '../../../runtime/desktop/desktopBridge';
import { feedbackToast } from '../../../runtime/feedback';
import { useLanguage } from '../../../runtime/i18n';
import { useUserStore } from '../../../runtime/stores';
import type { BubbleProps } from '../bubbleTypes';
import { UnsupportedMessageBubble } from '../UnsupportedMessageBubble';
import { DOWNLOAD_ICON, FILE_ICON } from './bubbleIcons';
import { fileLinkAddress, fileSizeText, openCachedChatFile } from './fileCard';

/** A file card: a link to the file in the browser, an open through the shell's cache on the desktop. */
export function FileBubble({ message }: BubbleProps) {
  useLanguage();
  const [busy, setBusy] = useState(false);
  // Changes at once, while busy only changes with the next render, so a second click before that
  // render is still held back.
  const running = useRef(false);
  const element = message.fileElem;
  const name = typeof element?.fileName === 'string' ? element.fileName : '';
  if (!name) return <UnsupportedMessageBubble />;

  const address = fileLinkAddress(element?.sourceUrl);
  const size = fileSizeText(element?.fileSize);

  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    // Comes before the checks below, so a click during a running open or without a user ID does
    // not follow the link either.
    event.preventDefault();
    if (running.current) return;
    const userID = useUserStore.getState().selfInfo.userID;
    if (!userID) return;
    running.current = true;
    setBusy(true);
    // The user ID keeps the entries of two accounts apart: user me and message f1 give the key
    // me:f1.
    openCachedChatFile(bridge, { key: `${userID}:${message.clientMsgID}`, filename: name }, address)
      .catch((error: unknown) => feedbackToast({ msg: '文件打开失败', error }))
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  };

  const content = (
    <>
      <img src={FILE_ICON} alt="" className="qm-file-icon" draggable={false} />
      <span className="qm-file-text">
        <span className="qm-file-name" title={name}>
          {name}
        </span>
        {size && <span className="qm-file-size">{size}</span>}
      </span>
      {address && <img src={DOWNLOAD_ICON} alt="" className="qm-file-download" draggable={false} />}
    </>
  );

  if (!address) return <div className="qm-file-card is-inert">{content}</div>;
  return (
    <a
      className={busy ? 'qm-file-card is-busy' : 'qm-file-card'}
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      download={name}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {content}
    </a>
  );
}
