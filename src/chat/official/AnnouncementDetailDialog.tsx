import { Button, Modal } from 'antd';
import type { SyntheticEvent } from 'react';
import { translate } from '../../runtime/i18n';
import { announcementFrameSandbox } from './announcementAddresses';

export interface AnnouncementDetailDialogProps {
  open: boolean;
  title: string;
  /** The announcement's page with the theme added; without one the full text is shown. */
  detailUrl?: string;
  fullText: string;
  onClose(): void;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

// The page is cross-origin isolated, which blocks framed pages that do not opt in themselves; a
// credentialless frame loads them anyway, in a storage of its own that holds nothing of ours.
const CREDENTIALLESS = { credentialless: '' } as Record<string, string>;

export function AnnouncementDetailDialog({ open, title, detailUrl, fullText, onClose }: AnnouncementDetailDialogProps) {
  const openInBrowser = () => {
    if (detailUrl) window.open(detailUrl, '_blank', 'noopener,noreferrer');
  };
  const footer = detailUrl
    ? [
        <Button key="browser" onClick={openInBrowser}>
          {translate('official.openInBrowser')}
        </Button>,
        <Button key="close" type="primary" onClick={onClose}>
          {translate('close')}
        </Button>,
      ]
    : [
        <Button key="close" type="primary" onClick={onClose}>
          {translate('close')}
        </Button>,
      ];

  // The dialog sits inside a message row; its events must not reach the row or its menu.
  return (
    <span onClick={stop} onContextMenu={stop} onKeyDown={stop}>
      <Modal open={open} title={translate('official.announcementDetail')} width={760} centered destroyOnHidden onCancel={onClose} footer={footer}>
        {detailUrl ? (
          <iframe
            className="qm-official-frame"
            src={detailUrl}
            title={title}
            sandbox={announcementFrameSandbox(detailUrl)}
            referrerPolicy="no-referrer"
            {...CREDENTIALLESS}
          />
        ) : (
          <div className="qm-official-text">{fullText}</div>
        )}
      </Modal>
    </span>
  );
}
