/*
 * Draws the send state of one message from two sources: the status in the message prop, and the
 * MEDIA_SEND_PROGRESS events on the bus, matched by clientMsgID. Two effects turn these into local
 * state, and the render picks the first mark that fits. A click on the failed mark hands the
 * message to retryFailedMessage; the mark itself changes only when a new status arrives through
 * the prop.
 */
import { useEffect, useState } from 'react';
import { Button, Progress, Spin, Tooltip } from 'antd';
import type { MessageRecord } from '../../sdk';
import { MessageStatus } from '../../sdk/enums';
import { imEventBus } from '../../runtime/session';
import { isResendableMessage } from './pendingSends';
import { retryFailedMessage } from './retryFailedMessage';

export interface MessageStatusSuffixProps {
  message: MessageRecord;
  isSender: boolean;
  disabled?: boolean;
}

function FailedIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style={{ color: 'var(--ant-color-warning, #faad14)' }}>
      <circle cx="8" cy="8" r="8" fill="currentColor" />
      <rect x="7" y="3.5" width="2" height="6" rx="1" fill="#fff" />
      <circle cx="8" cy="12" r="1.1" fill="#fff" />
    </svg>
  );
}

/** The status mark beside a bubble: upload progress, a slow-send spinner, or the failed mark with retry. */
export function MessageStatusSuffix({ message, isSender, disabled = false }: MessageStatusSuffixProps) {
  const { clientMsgID, status } = message;
  const [slow, setSlow] = useState(false);
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    // A retry takes the same message from failed back to sending, so the old percentage and the
    // slow flag must not carry over.
    setSlow(false);
    setProgress(0);
    if (status !== MessageStatus.Sending) return undefined;
    const timer = setTimeout(() => setSlow(true), 1000);
    // A message whose status changes after 400 ms drops the timer here and never shows the
    // spinner.
    return () => clearTimeout(timer);
  }, [clientMsgID, status]);

  useEffect(() => {
    const onProgress = (event: { clientMsgID: string; progress: number }) => {
      // The bus carries the progress of other messages too.
      if (event.clientMsgID === clientMsgID) setProgress(event.progress);
    };
    imEventBus.on('MEDIA_SEND_PROGRESS', onProgress);
    return () => imEventBus.off('MEDIA_SEND_PROGRESS', onProgress);
  }, [clientMsgID]);

  // Progress 0 counts as no upload yet, so such a message falls through to the spinner.
  if (status === MessageStatus.Sending && progress > 0) {
    return <Progress type="circle" size={22} strokeWidth={10} percent={progress} format={(value) => `${value ?? 0}`} data-send-status="progress" />;
  }
  if (status === MessageStatus.Sending && slow) return <Spin size="small" data-send-status="sending" />;
  if (status === MessageStatus.Failed) {
    if (isResendableMessage(message) && isSender && !disabled) {
      return (
        <Tooltip title="重试">
          <Button
            type="text"
            size="small"
            aria-label="重试发送"
            data-send-status="failed"
            icon={<FailedIcon />}
            onClick={(event) => {
              // Keeps the click from also reaching handlers on the elements around the bubble.
              event.stopPropagation();
              void retryFailedMessage(message);
            }}
          />
        </Tooltip>
      );
    }
    return (
      <span data-send-status="failed">
        <FailedIcon />
      </span>
    );
  }
  return null;
}
