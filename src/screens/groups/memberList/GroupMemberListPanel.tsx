// The member list body: every member of the open group in a virtualised, searchable list.
import { Button, Empty, Spin } from 'antd';
import { memo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { translate, useLanguage } from '../../../runtime/i18n';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import { useGroupMemberDirectory } from '../members/memberDirectory';
import { GroupMemberRow } from './GroupMemberRow';
import './memberList.css';

export interface GroupMemberListPanelProps {
  searchActive: boolean;
  searchKeyword: string;
}

function GroupMemberListPanelView({ searchActive, searchKeyword }: GroupMemberListPanelProps) {
  useLanguage();
  const groupID = useConversationStore((state) => state.currentConversation?.groupID ?? '');
  const selfUserID = useUserStore((state) => String(state.selfInfo?.userID ?? ''));
  const { members, loading, error, loadMore, retry } = useGroupMemberDirectory(groupID, searchKeyword);

  if (members.length === 0 && loading) {
    return (
      <div className="group-member-list__center">
        <Spin />
      </div>
    );
  }
  if (members.length === 0) {
    return (
      <div className="group-member-list__center">
        <Empty
          image={Empty.PRESENTED_IMAGE_SIMPLE}
          description={
            error !== undefined ? (
              <Button type="link" onClick={retry}>
                {translate('toast.accessFailed')}
              </Button>
            ) : (
              translate('empty.noSearchResults')
            )
          }
        />
      </div>
    );
  }
  return (
    <div className="group-member-list" data-member-list>
      {loading && (
        <div className="group-member-list__loading">
          <Spin size="small" />
        </div>
      )}
      <Virtuoso
        className="group-member-list__scroller"
        data={members}
        computeItemKey={(_, member) => member.userID}
        endReached={loadMore}
        itemContent={(_, member) => <GroupMemberRow member={member} selfUserID={selfUserID} searchActive={searchActive} />}
      />
    </div>
  );
}

export const GroupMemberListPanel = memo(GroupMemberListPanelView);
GroupMemberListPanel.displayName = 'GroupMemberListPanel';
