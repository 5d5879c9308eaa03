/*
 * Draws one batch record as a card and reports button clicks to its parent through callbacks,
 * changing nothing itself. A recalled batch gets a short card with its time and a notice; others
 * show content, recipient count, a failure line if needed and the action buttons. The failure line
 * comes from the counts of summarizeDeliveries, and the revoke button depends on the batch's age.
 */
import { Button, theme } from 'antd';
import { memo } from 'react';
import { translate, useLanguage } from '../../../runtime/i18n';
import { isWithinRevokeWindow, summarizeDeliveries, type GroupMessagingRecord } from '../groupMessagingRecords';
import { formatBatchTime } from './batchFormat';
import { GroupMessagingRecordContent } from './GroupMessagingRecordContent';

export interface GroupMessagingRecordCardProps {
  /**
   * The card is memoized and compares props by identity, so a change has to arrive as a new record
   * object, like the one revokeGroupMessagingBatch returns; editing the old one in place would not
   * redraw it.
   */
  record: GroupMessagingRecord;
  recipientsLabel: string;
  onViewFriends: (record: GroupMessagingRecord) => void;
  onSendAnother: (record: GroupMessagingRecord) => void;
  onRevoke: (record: GroupMessagingRecord) => void;
  onDelete: (record: GroupMessagingRecord) => void;
}

/**
 * Gives undefined when nothing failed, which hides the line. With no success at all only the total
 * is shown; two sent and two failed out of four shows all three numbers.
 */
function failureLine(record: GroupMessagingRecord): string | undefined {
  const summary = summarizeDeliveries(record);
  if (!summary.hasFailure) return undefined;
  if (summary.isAllFailed) return translate('toast.groupMessagingAllFailed', { total: summary.total });
  return translate('toast.groupMessagingSendStatus', { success: summary.success, failed: summary.failed, total: summary.total });
}

/** One batch: when it went, what it was, to whom and how it ended, with its four actions. */
export const GroupMessagingRecordCard = memo(function GroupMessagingRecordCard({
  record,
  recipientsLabel,
  onViewFriends,
  onSendAnother,
  onRevoke,
  onDelete,
}: GroupMessagingRecordCardProps) {
  // The hooks stay above the return for recalled batches: React needs the same hooks on every
  // render, and a card can turn from active to recalled while mounted.
  useLanguage();
  const { token } = theme.useToken();
  const warning = { color: token.colorWarning };
  const time = <div className="gm-record__time">{formatBatchTime(record.sendTime)}</div>;
  // True only once every successful delivery is recalled, so a partly revoked batch keeps the full
  // card and can be revoked again while the window is open. The short card has no buttons, not
  // even delete.
  if (record.recalled) {
    return (
      <article className="gm-record gm-record--recalled" data-batch-id={record.batchId}>
        {time}
        <div className="gm-record__recalled">{translate('messageDescription.groupMessagingRevoked')}</div>
      </article>
    );
  }
  const failure = failureLine(record);
  // Decided when drawn: the card is not drawn again when the window closes, the store refuses then.
  const revocable = isWithinRevokeWindow(record.sendTime);
  // Each button passes the whole record back, so one set of callbacks can serve many cards.
  return (
    <article className="gm-record" data-batch-id={record.batchId}>
      {time}
      <div className="gm-record__card">
        <div className="gm-record__content">
          <GroupMessagingRecordContent record={record} />
        </div>
        <div className="gm-record__footer">
          <div className="gm-record__count">{translate('placeholder.sentToFriends', { count: record.recipientUserIDs.length })}</div>
          {failure ? (
            <div className="gm-record__failure" style={warning}>
              {failure}
            </div>
          ) : null}
          <div className="gm-record__names-row">
            <span className="gm-record__names" title={recipientsLabel}>
              {recipientsLabel}
            </span>
            <span className="gm-record__actions">
              <Button type="link" size="small" onClick={() => onSendAnother(record)}>
                {translate('placeholder.sendAnother')}
              </Button>
              <Button type="link" size="small" onClick={() => onViewFriends(record)}>
                {translate('placeholder.viewFriends')}
              </Button>
              {revocable ? (
                <Button type="link" size="small" onClick={() => onRevoke(record)}>
                  {translate('placeholder.revoke')}
                </Button>
              ) : null}
              <Button type="link" size="small" style={warning} onClick={() => onDelete(record)}>
                {translate('placeholder.delete')}
              </Button>
            </span>
          </div>
        </div>
      </div>
    </article>
  );
});
