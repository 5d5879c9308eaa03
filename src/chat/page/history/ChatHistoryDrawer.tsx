// Searches one conversation's history by words, pictures, videos and files, narrowed by a group
// member and (on macOS) a day; a result closes the drawer and moves the list to its message.
import { SearchOutlined } from '@ant-design/icons';
import { DatePicker, Drawer, Empty, Input, Select, Spin, Tabs } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { MessageRecord } from '../../../sdk';
import { translate, useLanguage } from '../../../runtime/i18n';
import { imEventBus } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';
import { isMacPlatform } from '../../../runtime/texts/platform';
import { remarkOrName, useFriendRemarkMap } from '../../../screens/groups/members/friendRemarks';
import type { HistoryDrawerProps } from '../conversation/headerDrawers';
import { chatContainerElement } from '../../../screens/groups/settings';
import { PictureGrid, VideoGrid } from './HistoryMediaGrid';
import { HistoryResultRow } from './HistoryResultRow';
import { hasHistoryCriteria, HistoryTab } from './runHistorySearch';
import { useHistorySearch } from './useHistorySearch';
import { useMemberOptions } from './useMemberOptions';
import './history.css';

const DRAWER_WIDTH = 460;
const MEMBER_PICKER_LABEL = '按群成员筛选';
const MEMBER_PICKER_PLACEHOLDER = '全部群成员';

/**
 * The order here is the order of the tabs. Titles are kept as translation keys and translated on
 * render, so they are not fixed to the language in use when the module loads.
 */
const TAB_TITLES: ReadonlyArray<[HistoryTab, string]> = [
  [HistoryTab.Messages, 'placeholder.chatRecordTabMessage'],
  [HistoryTab.Pictures, 'placeholder.chatRecordTabImage'],
  [HistoryTab.Videos, 'placeholder.chatRecordTabVideo'],
  [HistoryTab.Files, 'placeholder.chatRecordTabFile'],
];

function EmptyResults() {
  return <Empty className="im-history-empty" image={Empty.PRESENTED_IMAGE_SIMPLE} description={translate('empty.noSearchResults')} />;
}

/**
 * Holds the criteria as state, hands them to useHistorySearch and draws its results in the pane of
 * the active tab. The state lives outside the Drawer's content, so destroyOnHidden does not reset
 * it; the effect below does.
 */
function ChatHistoryDrawerView({ open, onClose, conversationID }: HistoryDrawerProps) {
  useLanguage();
  // Takes the group only while the store's current conversation is the one this drawer was given,
  // so a mismatch cannot bring in another group's members. An empty groupID becomes undefined,
  // which means no group.
  const openGroupID = useConversationStore((state) =>
    conversationID && state.currentConversation?.conversationID === conversationID ? state.currentConversation.groupID || undefined : undefined,
  );
  const remarks = useFriendRemarkMap();
  const mac = isMacPlatform();

  const [tab, setTab] = useState<HistoryTab>(HistoryTab.Messages);
  const [text, setText] = useState('');
  // A day as YYYY-MM-DD text, or empty for none. Text compares by value, so choosing the same day
  // again changes nothing, whereas a new Dayjs object would count as a change.
  const [date, setDate] = useState('');
  const [member, setMember] = useState<string | undefined>(undefined);
  const [memberSearch, setMemberSearch] = useState('');

  // A new conversation, or opening and closing, starts without a member; closing also drops the rest.
  useEffect(() => {
    setMember(undefined);
    setMemberSearch('');
    // Switching conversation with the drawer open keeps the words, day and tab, so the same
    // criteria then apply to the new conversation.
    if (!open) {
      setText('');
      setDate('');
      setTab(HistoryTab.Messages);
    }
  }, [open, conversationID]);

  const groupContext = !!openGroupID;
  // The member and the day count only where their controls are shown; a filter the user could
  // neither see nor clear would otherwise narrow the results. The criteria check below must use
  // the same conditions.
  const { results, loading } = useHistorySearch({ open, conversationID, tab, text, member: groupContext ? member : undefined, date: mac ? date : '' });
  const memberOptions = useMemberOptions(open && groupContext ? openGroupID : undefined, memberSearch);
  // Only the label changes: a member "ben" with the remark "Benny" is listed as Benny, while the
  // filter still uses "ben".
  const pickerOptions = useMemo(
    () => memberOptions.map((option) => ({ value: option.value, label: remarkOrName(option.label, remarks.get(option.value)) })),
    [memberOptions, remarks],
  );

  const pick = useCallback(
    (message: MessageRecord) => {
      // Closing comes before the jump event, an order the drawer's test checks.
      onClose();
      imEventBus.emit('SCROLL_TO_HISTORY_MSG', { clientMsgID: message.clientMsgID, conversationID: conversationID ?? '' });
    },
    [onClose, conversationID],
  );

  const noCriteria = !hasHistoryCriteria({ tab, text, member: groupContext ? member : undefined, date: mac ? date : '' });
  // Without criteria the empty view is shown whatever results holds. While loading, the panes show
  // the spinner instead of either.
  const showEmpty = !loading && (noCriteria || results.length === 0);

  // Called as a function, not used as a component: a component type made anew in each render would
  // remount the Input and lose its focus while typing.
  const listOf = (withSearch: boolean) => (
    <div className="im-history-pane">
      {withSearch && (
        <Input
          className="im-history-search"
          allowClear
          prefix={<SearchOutlined />}
          placeholder={translate('placeholder.search')}
          spellCheck={false}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      )}
      {loading ? (
        <div className="im-history-loading">
          <Spin />
        </div>
      ) : showEmpty ? (
        <EmptyResults />
      ) : (
        <Virtuoso
          className="im-history-list"
          data={results}
          computeItemKey={(_, message) => message.clientMsgID}
          itemContent={(_, message) => <HistoryResultRow message={message} remark={groupContext ? (remarks.get(message.sendID) ?? '') : ''} onPick={pick} />}
        />
      )}
    </div>
  );

  // Has no search box, but text keeps what was typed, so it is there again on the Messages and
  // Files tabs. The grid is drawn in full inside a scrolling box, unlike the virtual list.
  const media = (grid: React.ReactNode) => (
    <div className="im-history-pane">
      {loading ? (
        <div className="im-history-loading">
          <Spin />
        </div>
      ) : showEmpty ? (
        <EmptyResults />
      ) : (
        <div className="im-history-scroll">{grid}</div>
      )}
    </div>
  );

  // The elements are created in each render, but Tabs gets only the active one and null for the
  // others, so results is drawn by one pane at a time. The Record type makes the compiler ask for
  // a pane when a tab is added.
  const panes: Record<HistoryTab, React.ReactNode> = {
    [HistoryTab.Messages]: listOf(true),
    [HistoryTab.Pictures]: media(<PictureGrid messages={results} />),
    [HistoryTab.Videos]: media(<VideoGrid messages={results} />),
    [HistoryTab.Files]: listOf(true),
  };

  // Without a mask and with an absolute root inside chatContainerElement, the drawer is positioned
  // within that container, not fixed to the window.
  return (
    <Drawer
      open={open}
      onClose={onClose}
      title={translate('placeholder.messageHistory')}
      placement="right"
      size={DRAWER_WIDTH}
      mask={false}
      destroyOnHidden
      getContainer={chatContainerElement}
      rootStyle={{ position: 'absolute' }}
      rootClassName="im-history-drawer"
    >
      <div className="im-history-body">
        {groupContext && (
          <Select
            className="im-history-member"
            aria-label={MEMBER_PICKER_LABEL}
            placeholder={MEMBER_PICKER_PLACEHOLDER}
            allowClear
            // The server searches; the kit does not filter its options again.
            showSearch={{ filterOption: false, onSearch: setMemberSearch }}
            value={member}
            options={pickerOptions}
            onChange={(value: string | undefined) => {
              // Clearing the picker passes undefined, which removes the filter. The typed member
              // search is dropped as well, so the options go back to those for an empty search.
              setMember(value || undefined);
              setMemberSearch('');
            }}
          />
        )}
        {mac && (
          <div className="im-history-date">
            <span>{translate('placeholder.searchHistoryByDate')}</span>
            <DatePicker
              value={date ? dayjs(date) : null}
              onChange={(value: Dayjs | null) => setDate(value ? value.format('YYYY-MM-DD') : '')}
              disabledDate={(day) => day.isAfter(dayjs(), 'day')}
            />
          </div>
        )}
        <Tabs
          className="im-history-tabs"
          activeKey={String(tab)}
          onChange={(key) => setTab(Number(key) as HistoryTab)}
          items={TAB_TITLES.map(([key, title]) => ({ key: String(key), label: translate(title), children: tab === key ? panes[key] : null }))}
        />
      </div>
    </Drawer>
  );
}

/**
 * memo helps only while the props keep their identity; a new onClose from the parent renders the
 * drawer again and also renews pick.
 */
export const ChatHistoryDrawer = memo(ChatHistoryDrawerView);
ChatHistoryDrawer.displayName = 'ChatHistoryDrawer';
