/*
 * Picks one status for a member list and draws nothing when none applies. An error wins over
 * loading, and loading over the empty state.
 */
import { Button, Empty, Spin } from 'antd';
import { translate, useLanguage } from '../../../runtime/i18n';

export interface MemberListStatusProps {
  loading?: boolean;
  error?: unknown;
  empty?: boolean;
  searching?: boolean;
  retry?: () => void;
}

/** The status line above a member list: the error with a retry, a spinner, or the empty state. */
export function MemberListStatus({ loading, error, empty, searching, retry }: MemberListStatusProps) {
  useLanguage();
  // Undefined, null and false mean no error; anything else counts, even an empty string or 0.
  if (error !== undefined && error !== null && error !== false) {
    return (
      <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0' }}>
        <span>{translate('toast.getGroupMemberFailed')}</span>
        <Button type="link" size="small" onClick={() => retry?.()}>
          {translate('retry')}
        </Button>
      </div>
    );
  }
  if (loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
        <Spin size="small" />
      </div>
    );
  }
  // Reached only without an error and after loading, so a list still being fetched isn't called
  // empty.
  if (empty) {
    return (
      <Empty
        image={Empty.PRESENTED_IMAGE_SIMPLE}
        description={translate(searching ? 'empty.noRemovableMembersMatch' : 'empty.noSearchResults')}
      />
    );
  }
  return null;
}
