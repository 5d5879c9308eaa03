/*
 * Renders a friend grouping as a virtualized list under bucket headers, with an index bar beside
 * it in the plain layout. The two sides talk through refs: a label click scrolls the list, and a
 * change of the visible range moves the highlighted label. The jumped flag decides which of them
 * leads at any moment.
 */
import { useMemo, useRef } from 'react';
import { GroupedVirtuoso, type GroupedVirtuosoHandle, type ListRange } from 'react-virtuoso';
import { bucketOfPosition, firstPositionOfBucket, groupedRowKeys, type FriendGrouping } from './friendList';
import { FriendRow } from './FriendRow';
import { InitialIndexBar, type InitialIndexBarHandle } from './InitialIndexBar';

export interface GroupedFriendListProps {
  grouping: FriendGrouping;
  onRowClick: (userID: string) => void;
  /** The two-pane layout: smaller headers, a marked row, no index bar. */
  selectedID?: string;
  twoPane?: boolean;
}

export function GroupedFriendList({ grouping, onRowClick, selectedID, twoPane = false }: GroupedFriendListProps) {
  const list = useRef<GroupedVirtuosoHandle>(null);
  const bar = useRef<InitialIndexBarHandle>(null);
  // After a label click the clicked label stays current until the user scrolls the list by hand,
  // so that a short last bucket, which cannot reach the top, still shows as the one chosen.
  const jumped = useRef(false);
  const keys = useMemo(() => groupedRowKeys(grouping), [grouping]);

  const scrollToLetter = (bucket: number) => {
    // Set before the scroll starts, because the jump itself changes the visible range and would
    // otherwise move the highlight off the clicked label.
    jumped.current = true;
    list.current?.scrollToIndex({ index: firstPositionOfBucket(grouping.groupCounts, bucket), align: 'start' });
  };
  const onRangeChanged = (range: ListRange) => {
    // The two-pane layout has no bar to update, so it stops here as well.
    if (jumped.current || twoPane) return;
    bar.current?.updateCurrentLetter(grouping.indexList[bucketOfPosition(grouping.groupCounts, range.startIndex)] ?? '');
  };
  // Wired to the scroller's wrapper only. The index bar lies outside it, so pressing a label does
  // not clear the flag.
  const byHand = () => {
    jumped.current = false;
  };

  return (
    <div className={`friend-list${twoPane ? ' friend-list--two-pane' : ''}`}>
      <div className="friend-list__scroller" onWheel={byHand} onTouchStart={byHand} onKeyDown={byHand} onPointerDown={byHand}>
        <GroupedVirtuoso
          ref={list}
          className="friend-list__virtual"
          groupCounts={grouping.groupCounts}
          computeItemKey={(index) => keys[index] ?? index}
          groupContent={(bucket) => <div className="friend-list__header">{grouping.indexList[bucket]}</div>}
          itemContent={(position) => {
            const friend = grouping.totalList[position];
            // A position past the end of totalList draws nothing instead of failing on a missing
            // friend.
            if (!friend) return null;
            return <FriendRow friend={friend} onClick={onRowClick} selected={twoPane ? friend.userID === selectedID : undefined} />;
          }}
          rangeChanged={onRangeChanged}
        />
      </div>
      {twoPane ? null : <InitialIndexBar ref={bar} indexList={grouping.indexList} scrollToLetter={scrollToLetter} />}
    </div>
  );
}
