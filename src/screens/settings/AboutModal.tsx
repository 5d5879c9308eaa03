/*
 * Shows the app and SDK versions, copies them on a click and, in desktop builds, uploads logs. One
 * log row sends a fixed number of lines, the other first asks for a number in a small dialog; both
 * end in the same upload function, which lets one upload run at a time. Progress events from the
 * SDK feed the percentage shown over the spinning body until the upload settles.
 */
import { Button, InputNumber, Spin } from 'antd';
import { useEffect, useRef, useState, type Ref } from 'react';
import { APP_TITLE, APP_VERSION, SDK_VERSION_LABEL } from '../../constants/app';
import { isDesktopBuild } from '../../runtime/desktop/desktopBridge';
import { appModal, feedbackToast } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { imSdk } from '../../runtime/session';
import { appLogoUrl } from '../frame/appLogo';
import { useOverlay, type OverlayHandle } from '../frame/overlay';
import { DialogHeader } from './DialogHeader';
import { nextUploadPercent } from './logUploadProgress';
import { ActionRow } from './panelParts';
import { SettingsModal } from './SettingsModal';
import './settings.css';

/**
 * What the plain report row sends; the other row starts from the smaller default below and lets
 * the user change it.
 */
export const FULL_LOG_LINES = 10000;
const DEFAULT_LOG_LINES = 100;

/**
 * An emptied field reports 0, which the confirm button treats as nothing to upload.
 */
function LineCountContent({ onChange }: { onChange: (lines: number) => void }) {
  return (
    <div className="log-lines">
      <div className="log-lines__label">Line:</div>
      <InputNumber min={1} precision={0} defaultValue={DEFAULT_LOG_LINES} onChange={(value) => onChange(typeof value === 'number' ? value : 0)} />
    </div>
  );
}

function askLineCount(upload: (lines: number) => void): void {
  // A plain variable is enough, since nothing is drawn from it: the confirm button reads it when
  // clicked. It starts at the field's own default, so confirming without typing sends 100.
  let lines = DEFAULT_LOG_LINES;
  const dialog = appModal?.info({
    width: 300,
    centered: true,
    icon: null,
    title: null,
    footer: null,
    className: 'log-lines-dialog',
    content: (
      <>
        <LineCountContent onChange={(value) => (lines = value)} />
        <div className="log-lines__buttons">
          <Button onClick={() => dialog?.destroy()}>{translate('cancel')}</Button>
          <Button
            type="primary"
            onClick={() => {
              // The dialog closes whatever the number is; with 0 it closes and no upload starts.
              dialog?.destroy();
              if (lines >= 1) upload(Math.floor(lines));
            }}
          >
            {translate('confirm')}
          </Button>
        </div>
      </>
    ),
  });
}

function AboutBody({ closeOverlay }: { closeOverlay: () => void }) {
  useLanguage();
  const [uploading, setUploading] = useState(false);
  const [percent, setPercent] = useState(0);
  // The progress listener is registered once and would keep seeing the uploading state of the
  // first render; the ref gives it the current value. It also stops a second upload before the
  // state has been redrawn.
  const uploadingRef = useRef(false);

  useEffect(() => {
    const onProgress = (event: { data?: unknown }) => {
      // Events that arrive while no upload started here is running are dropped, so a late one
      // cannot lift the percentage after it was set back to 0.
      if (uploadingRef.current) setPercent((shown) => nextUploadPercent(shown, event?.data));
    };
    imSdk.on('OnUploadLogsProgress', onProgress);
    return () => {
      imSdk.off('OnUploadLogsProgress', onProgress);
    };
  }, []);

  const upload = (line: number) => {
    // uploadLogs can be absent from the SDK object; the click then does nothing, and no spinner is
    // left turning.
    if (uploadingRef.current || !imSdk.uploadLogs) return;
    uploadingRef.current = true;
    setPercent(0);
    setUploading(true);
    imSdk
      .uploadLogs({ line, ex: '' })
      .then(
        () => feedbackToast({ msg: translate('placeholder.uploadSuccess') }),
        (error: unknown) => feedbackToast({ msg: translate('toast.uploadFailed'), error }),
      )
      .finally(() => {
        // Runs after success and failure alike, so the rows work again and the next upload starts
        // from 0.
        uploadingRef.current = false;
        setUploading(false);
        setPercent(0);
      });
  };

  const copyVersion = () => {
    const text = `${APP_TITLE} ${APP_VERSION}/${SDK_VERSION_LABEL}`;
    navigator.clipboard.writeText(text).then(
      () => feedbackToast({ msg: translate('toast.copySuccess') }),
      (error: unknown) => feedbackToast({ error }),
    );
  };

  return (
    <Spin spinning={uploading} description={`${percent}%`}>
      <div className="settings-panel">
        <DialogHeader title={translate('placeholder.about')} onClose={closeOverlay} drag />
        <div className="about-body">
          <img src={appLogoUrl} alt="" width={56} className="about-body__logo" />
          <button type="button" className="about-body__version" onClick={copyVersion}>
            <span>{`${APP_TITLE} ${APP_VERSION}`}</span>
            <span>{SDK_VERSION_LABEL}</span>
          </button>
          {isDesktopBuild() && (
            <div className="settings-actions about-body__logs">
              <ActionRow label={translate('placeholder.reportLog')} onClick={() => upload(FULL_LOG_LINES)} />
              <ActionRow label={translate('placeholder.reportSpecificLog')} onClick={() => askLineCount(upload)} />
            </div>
          )}
        </div>
      </div>
    </Spin>
  );
}

/** Keeps its body between openings, so an upload that runs goes on showing its progress. */
export function AboutModal({ ref }: { ref?: Ref<OverlayHandle> }) {
  const handle = useOverlay(ref);
  return (
    <SettingsModal handle={handle} kind="about" width={360} keepBody>
      <AboutBody closeOverlay={handle.closeOverlay} />
    </SettingsModal>
  );
}
