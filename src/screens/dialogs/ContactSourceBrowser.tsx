/*
 * Lets the user pick a source from a menu and then tick entries of that source in a virtualised
 * list. Entering a source may first refresh the contact lists, and a token makes sure that only
 * the latest navigation takes effect. Rows come from the stores, filtered by exclusions and
 * search, while the selection itself belongs to the parent and is changed through callbacks. In
 * group messaging mode, source 1 switches to importing: a click on a group goes to the import
 * hook, which adds through batchAddChecked. The menu row and breadcrumbs are exported for other
 * source lists.
 */
import { RightOutlined, SearchOutlined } from '@ant-design/icons';
import { Breadcrumb, Input, Spin } from 'antd';
import { useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { translate, useLanguage } from '../../runtime/i18n';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import { ChooseItemRow } from './ChooseItemRow';
import type { ChooseItem } from './chooseTypes';
import {
  FRIEND_SOURCE_MENU,
  GROUP_MESSAGING_SOURCE_MENU,
  browserSourceTitle,
  entryKey,
  excludeUsersByID,
  filterEntries,
  forwardSourceMenu,
  sourceEntries,
  type SourceIndex,
  type SourceMenuEntry,
} from './contactSources';
import { useGroupFriendImport } from './useGroupFriendImport';
import './groupMessagingChooser.css';

export interface ContactSourceBrowserProps {
  forwardMode?: boolean;
  /** Friends only, also imported from the groups they are in. */
  groupMessagingMode?: boolean;
  checkClick: (item: ChooseItem) => void;
  /**
   * Receives the people of an imported group. Without it, a click on a group in import mode does
   * nothing.
   */
  batchAddChecked?: (items: ChooseItem[]) => void;
  isChecked: (item: ChooseItem) => boolean;
  /**
   * Decides the check marks of import rows, and is passed to the list as context so that rows
   * redraw when it changes.
   */
  checkedList: readonly ChooseItem[];
  /**
   * Applied to the listed entries and also given to the group import.
   */
  excludeUserIDs?: readonly string[];
}

export function ChooseMenuRow({ entry, onEnter }: { entry: SourceMenuEntry; onEnter: (idx: SourceIndex) => void }) {
  return (
    <button type="button" className="choose-menu-row" onClick={() => onEnter(entry.idx)}>
      <img src={entry.icon} alt="" width={42} height={42} />
      <span className="choose-menu-row__title">{entry.title}</span>
      <RightOutlined className="choose-row__chevron" aria-hidden />
    </button>
  );
}

/** The chooser's left pane for people, groups and chats: a menu of sources, then a list to tick. */
export function ContactSourceBrowser({
  forwardMode = false,
  groupMessagingMode = false,
  checkClick,
  batchAddChecked,
  isChecked,
  checkedList,
  excludeUserIDs,
}: ContactSourceBrowserProps) {
  useLanguage();
  // Both reach people by name from fresh lists, with what cannot receive a message left out.
  const searchable = forwardMode || groupMessagingMode;
  const groupImport = useGroupFriendImport(excludeUserIDs);
  const [importing, setImporting] = useState(false);
  const [source, setSource] = useState<SourceIndex | undefined>(undefined);
  const [filter, setFilter] = useState('');
  // Number of the latest navigation. Both entering a source and going back raise it, which makes
  // any entry still waiting for its lists out of date.
  const entering = useRef(0);
  const friendList = useContactStore((state) => state.friendList);
  const groupList = useContactStore((state) => state.groupList);
  const conversationList = useConversationStore((state) => state.conversationList);
  const selfUserID = useUserStore((state) => state.selfInfo.userID ?? '');

  // Exclusion runs before the search. The filter is ignored in modes without a search field, and
  // no source chosen gives an empty list without touching the stores' data.
  const entries = useMemo(() => {
    if (source === undefined) return [];
    const offered = sourceEntries(source, { friendList, groupList, conversationList, selfUserID }, searchable);
    return filterEntries(excludeUsersByID(offered, excludeUserIDs), searchable ? filter : '');
  }, [source, friendList, groupList, conversationList, selfUserID, searchable, excludeUserIDs, filter]);

  // Opens a source, after refreshing the friend and group lists in the searchable modes. The menu
  // stays on screen until both requests are done, because the source is set last.
  const enter = async (idx: SourceIndex) => {
    const token = ++entering.current;
    setFilter('');
    if (searchable) {
      // What the core knows now, not what the lists held when the page loaded.
      const contacts = useContactStore.getState();
      await Promise.all([contacts.getFriendListByReq(), contacts.getGroupListByReq()]);
    }
    // Example: entering takes token 1, then a click on another source during the wait raises the
    // counter to 2. The first call resumes with 1, sees 2 and stops, so the slower reply can't
    // replace the later choice.
    if (token !== entering.current) return;
    const importMode = groupMessagingMode && idx === 1;
    setImporting(importMode);
    setSource(idx);
    if (importMode) {
      // Read again from the store, since the friendList and groupList of this closure date from
      // the render before the refresh.
      const state = useContactStore.getState();
      groupImport.start(sourceEntries(1, { friendList: state.friendList, groupList: state.groupList, conversationList: [], selfUserID }, true));
    } else {
      // Ends an import left from an earlier source, so its counting doesn't go on behind an
      // ordinary list.
      groupImport.stop();
    }
  };

  const backToMenu = () => {
    // Without this step, a source still loading would open itself after the user had gone back.
    entering.current += 1;
    setSource(undefined);
    setFilter('');
    setImporting(false);
    groupImport.stop();
  };

  const rowClick = (entry: ChooseItem) => {
    // A group row is recognised by a groupID without a userID; rows with a userID are ticked as
    // usual even while importing.
    if (importing && entry.groupID && !entry.userID) {
      if (batchAddChecked) void groupImport.importGroup(entry, batchAddChecked);
      return;
    }
    checkClick(entry);
  };

  // Group messaging is tested first, so its menu wins when both mode flags are set.
  const menu = groupMessagingMode ? GROUP_MESSAGING_SOURCE_MENU : forwardMode ? forwardSourceMenu() : FRIEND_SOURCE_MENU;
  const search = searchable ? (
    <Input
      className="choose-source__search"
      prefix={<SearchOutlined aria-hidden />}
      placeholder={translate('placeholder.search')}
      aria-label={translate('placeholder.search')}
      allowClear
      spellCheck={false}
      disabled={source === undefined}
      value={source === undefined ? '' : filter}
      onChange={(event) => setFilter(event.target.value)}
    />
  ) : null;

  // Compared with undefined rather than tested for truth, because index 0 is a valid source.
  if (source === undefined) {
    return (
      <div className="choose-source">
        {search}
        <div className="choose-source__menu">
          {menu.map((entry) => (
            <ChooseMenuRow key={entry.idx} entry={entry} onEnter={(idx) => void enter(idx)} />
          ))}
        </div>
      </div>
    );
  }

  return (
    <div className="choose-source">
      {search}
      <SourceCrumbs onBack={backToMenu} current={browserSourceTitle(source, groupMessagingMode)} />
      <div
        className="choose-source__list"
        role="listbox"
        aria-multiselectable="true"
        aria-label={browserSourceTitle(source, groupMessagingMode)}
        aria-busy={groupImport.counting}
      >
        <Virtuoso
          style={{ height: '100%' }}
          data={entries}
          computeItemKey={(_index, entry) => entryKey(entry)}
          itemContent={(_index, entry) =>
            importing ? (
              <ChooseItemRow
                data={entry}
                showCheck
                isChecked={groupImport.isImported(entry, checkedList)}
                subtitle={groupImport.subtitle(entry)}
                itemClick={rowClick}
              />
            ) : (
              <ChooseItemRow data={entry} showCheck isChecked={isChecked(entry)} itemClick={rowClick} />
            )
          }
          // The checked marks and counts follow state the rows do not hold.
          context={[checkedList, groupImport.subtitle]}
        />
        {groupImport.counting ? <Spin className="choose-source__counting" /> : null}
      </div>
    </div>
  );
}

/** "Contacts > <the list>": the first crumb leads back to the list of sources. */
export function SourceCrumbs({ onBack, current }: { onBack: () => void; current: string }) {
  return (
    <Breadcrumb
      className="choose-source__crumbs"
      separator=">"
      items={[
        {
          title: (
            <a
              role="button"
              tabIndex={0}
              onClick={onBack}
              onKeyDown={(event) => {
                // An anchor without an href gets no click from the keyboard, so Enter and Space
                // are handled here. Preventing the default keeps Space from scrolling the page.
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  onBack();
                }
              }}
            >
              {translate('placeholder.contacts')}
            </a>
          ),
        },
        { title: current },
      ]}
    />
  );
}
