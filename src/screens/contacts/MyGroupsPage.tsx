/*
 * Lists the user's groups in a virtualized column with a select that narrows them by group type.
 * The groups and the user's own ID come from the stores, while the chosen filter is local state
 * and starts at all groups on every mount. A row click sends the whole group record over the event
 * bus to open its card.
 */
import { Empty, Select } from 'antd';
import { memo, useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { GroupRecord } from '../../sdk';
import { translate, useLanguage } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session';
import { useContactStore, useUserStore } from '../../runtime/stores';
import { GroupAvatar } from '../groups/avatar';
import { filterMyGroups, GroupTypeEnum } from './myGroupsFilter';
import './contacts.css';

export { GroupTypeEnum } from './myGroupsFilter';

/**
 * Built on each call instead of once for the module, so the labels are translated at render time
 * rather than frozen at load.
 */
function filterOptions() {
  return [
    { value: GroupTypeEnum.All, label: translate('placeholder.allGroups') },
    { value: GroupTypeEnum.CreatedGroup, label: translate('placeholder.myCreated') },
    { value: GroupTypeEnum.JoinedGroup, label: translate('placeholder.myJoined') },
  ];
}

/**
 * Memoized on the group record: while scrolling or filtering, a row is drawn again only when it
 * gets a different record object.
 */
const GroupRow = memo(function GroupRow({ group }: { group: GroupRecord }) {
  return (
    <button type="button" className="my-group-row" data-group-id={group.groupID} onClick={() => imEventBus.emit('OPEN_GROUP_CARD', group)}>
      <GroupAvatar groupID={group.groupID} faceURL={group.faceURL} showName={group.groupName} size={36} />
      <span className="my-group-row__text">
        <span className="my-group-row__name">{group.groupName}</span>
        <span className="my-group-row__count">{group.memberCount}</span>
      </span>
    </button>
  );
});

/** The contacts route of the user's groups, filtered by who created them. */
export function MyGroups() {
  useLanguage();
  const groupList = useContactStore((state) => state.groupList);
  const selfID = useUserStore((state) => state.selfInfo.userID);
  const syncState = useUserStore((state) => state.syncState);
  const [filter, setFilter] = useState<GroupTypeEnum>(GroupTypeEnum.All);
  const groupCount = groupList.length;

  // Depends on the unfiltered count, so choosing a filter that matches nothing does not trigger a
  // request. If the list is emptied later while the sync state is still a success, it is requested
  // again.
  useEffect(() => {
    if (syncState === 'success' && groupCount === 0) void useContactStore.getState().getGroupListByReq();
  }, [syncState, groupCount]);

  // The user ID is a dependency because the filter compares against it; the result has to be
  // recomputed when the own record loads after the groups. An empty result shows the same notice
  // whether there are no groups or none that match.
  const shown = useMemo(() => filterMyGroups(groupList, filter, selfID), [groupList, filter, selfID]);

  return (
    <div className="contact-page__body my-groups" data-contact-page="MyGroups">
      <div className="my-groups__header">
        <h2 className="contact-page__title">{translate('placeholder.myGroup')}</h2>
        <Select<GroupTypeEnum>
          className="my-groups__filter"
          style={{ width: 200 }}
          value={filter}
          options={filterOptions()}
          onChange={setFilter}
          aria-label={translate('placeholder.myGroup')}
        />
      </div>
      <div className="my-groups__list">
        {shown.length === 0 ? (
          <Empty className="contact-page__empty" image={Empty.PRESENTED_IMAGE_SIMPLE} description={false} />
        ) : (
          <Virtuoso
            className="my-groups__virtual"
            data={shown}
            computeItemKey={(_index, group) => group.groupID}
            itemContent={(_index, group) => <GroupRow group={group} />}
          />
        )}
      </div>
    </div>
  );
}
