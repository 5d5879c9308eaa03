import { RightOutlined, SearchOutlined } from '@ant-design/icons';
import { Breadcrumb, Input } from 'antd';
import { useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { translate, useLanguage } from '../../runtime/i18n';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import { ChooseItemRow } from './ChooseItemRow';
import type { ChooseItem } from './chooseTypes';
import {
  FRIEND_SOURCE_MENU,
  entryKey,
  excludeUsersByID,
  filterEntries,
  forwardSourceMenu,
  sourceEntries,
  sourceTitle,
  type SourceIndex,
  type SourceMenuEntry,
} from './contactSources';

export interface ContactSourceBrowserProps {
  forwardMode?: boolean;
  checkClick: (item: ChooseItem) => void;
  batchAddChecked?: (items: ChooseItem[]) => void;
  isChecked: (item: ChooseItem) => boolean;
  checkedList: readonly ChooseItem[];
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
export function ContactSourceBrowser({ forwardMode = false, checkClick, isChecked, checkedList, excludeUserIDs }: ContactSourceBrowserProps) {
  useLanguage();
  const [source, setSource] = useState<SourceIndex | undefined>(undefined);
  const [filter, setFilter] = useState('');
  const entering = useRef(0);
  const friendList = useContactStore((state) => state.friendList);
  const groupList = useContactStore((state) => state.groupList);
  const conversationList = useConversationStore((state) => state.conversationList);
  const selfUserID = useUserStore((state) => state.selfInfo.userID ?? '');

  const entries = useMemo(() => {
    if (source === undefined) return [];
    const offered = sourceEntries(source, { friendList, groupList, conversationList, selfUserID }, forwardMode);
    return filterEntries(excludeUsersByID(offered, excludeUserIDs), forwardMode ? filter : '');
  }, [source, friendList, groupList, conversationList, selfUserID, forwardMode, excludeUserIDs, filter]);

  const enter = async (idx: SourceIndex) => {
    const token = ++entering.current;
    setFilter('');
    if (forwardMode) {
      // A forward offers what the core knows now, not what the lists held when the page loaded.
      const contacts = useContactStore.getState();
      await Promise.all([contacts.getFriendListByReq(), contacts.getGroupListByReq()]);
    }
    if (token === entering.current) setSource(idx);
  };

  const backToMenu = () => {
    entering.current += 1;
    setSource(undefined);
    setFilter('');
  };

  const menu = forwardMode ? forwardSourceMenu() : FRIEND_SOURCE_MENU;
  const search = forwardMode ? (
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
      <SourceCrumbs onBack={backToMenu} current={sourceTitle(source)} />
      <div className="choose-source__list" role="listbox" aria-multiselectable="true" aria-label={sourceTitle(source)}>
        <Virtuoso
          style={{ height: '100%' }}
          data={entries}
          computeItemKey={(_index, entry) => entryKey(entry)}
          itemContent={(_index, entry) => (
            <ChooseItemRow data={entry} showCheck isChecked={isChecked(entry)} itemClick={checkClick} />
          )}
          // The checked marks follow the selection, which the rows do not hold.
          context={checkedList}
        />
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
