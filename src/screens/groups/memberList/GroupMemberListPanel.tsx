// The member list body: every member of the open group in a virtualised, searchable list.
import { Button, Empty, Spin } from 'antd';
import { memo, useEffect, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { GroupMemberRecord } from '../../../sdk';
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
  const directory = useGroupMemberDirectory(groupID, searchKeyword);
  const { loading, error, loadMore, retry } = directory;
  // Every member change reloads the directory from empty. Until its first page is back the rows
  // shown before stay, so the list is not rebuilt at its top and the row just acted on stays drawn.
  // A new keyword is no reload: its search shows the spinner.
  const lastShown = useRef<{ groupID: string; keyword: string; members: GroupMemberRecord[] } | null>(null);
  const last = lastShown.current;
  const held = directory.members.length === 0 && loading && last?.groupID === groupID && last.keyword === searchKeyword ? last.members : undefined;
  const members = held ?? directory.members;
  useEffect(() => {
    if (!held) lastShown.current = { groupID, keyword: searchKeyword, members: directory.members };
  });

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
