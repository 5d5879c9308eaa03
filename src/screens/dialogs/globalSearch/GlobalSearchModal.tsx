// The global search dialog of the top bar: one text searched over friends, joined groups and the
// local chat history, shown in four tabs; a hit opens its chat, a message hit at that message.
import { SearchOutlined } from '@ant-design/icons';
import { Input, Spin, Tabs } from 'antd';
import { useState, type Ref } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { FriendRecord, GroupRecord } from '../../../sdk';
import { SessionType } from '../../../sdk/enums';
import { useOpenConversation } from '../../../chat/page/conversation/useOpenConversation';
import { translate, useLanguage } from '../../../runtime/i18n';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import { DraggableModal } from '../../frame/DraggableModal';
import { useOverlay, type OverlayHandle } from '../../frame/overlay';
import { messageHitTarget } from './messageHitTarget';
import { ChatLogResultRow, ConversationResultRow, FriendResultRow, GroupResultRow } from './SearchResultRows';
import { GLOBAL_SEARCH_TABS, type GlobalSearchTab } from './searchTabs';
import type { ChatLogHit, GlobalSearchState } from './searchRequests';
import { useGlobalSearch } from './useGlobalSearch';
import './globalSearch.css';

/**
 * Derived from the hook, so the body's prop follows any change to what the hook returns.
 */
type Opener = ReturnType<typeof useOpenConversation>;

/**
 * One flat list of mixed rows, because the virtual list takes a single array. `kind` tells
 * `renderEntry` what to draw, and `key` must be unique within a list, since it identifies the row
 * when results change.
 */
type Entry =
  | { kind: 'title'; key: string; text: string }
  | { kind: 'divider'; key: string }
  | { kind: 'friend'; key: string; friend: FriendRecord; active: boolean }
  | { kind: 'group'; key: string; group: GroupRecord; active: boolean }
  | { kind: 'conversation'; key: string; hit: ChatLogHit; active: boolean };

/**
 * The "f:" prefix keeps a friend's key apart from a group's with the same ID when both stand in
 * the overview. The first friend is marked active.
 */
const friendEntries = (friends: FriendRecord[]): Entry[] =>
  friends.map((friend, index) => ({ kind: 'friend', key: `f:${friend.userID}`, friend, active: index === 0 }));
const groupEntries = (groups: GroupRecord[], markFirst = true): Entry[] =>
  groups.map((group, index) => ({ kind: 'group', key: `g:${group.groupID}`, group, active: markFirst && index === 0 }));
/**
 * Called without `activeID`, as the overview does, it marks no conversation; the chat history tab
 * passes the selected one.
 */
const conversationEntries = (hits: ChatLogHit[], activeID?: string): Entry[] =>
  hits.map((hit) => ({ kind: 'conversation', key: `c:${hit.conversationID}`, hit, active: hit.conversationID === activeID }));

/** The overview: each kind with hits as a section, in a fixed order, set off by dividers. */
export function dashboardEntries(state: GlobalSearchState): Entry[] {
  // The array order is the order on screen. Each translation key also serves as the key of its
  // section's title and divider, so it must differ between sections.
  const sections: Array<[string, Entry[]]> = [
    ['placeholder.contacts', friendEntries(state.friends)],
    // Only the first friend is marked in the overview; in their own tab the first group is too.
    ['placeholder.myGroup', groupEntries(state.groups, false)],
    ['placeholder.messageHistory', conversationEntries(state.chatConversations)],
  ];
  const out: Entry[] = [];
  for (const [titleKey, rows] of sections) {
    if (rows.length === 0) continue;
    // A divider goes in front of a section only if something is already above it. With no friends,
    // one group and two conversations the result is title, group, divider, title and two rows: six
    // entries, with no divider at the top.
    if (out.length > 0) out.push({ kind: 'divider', key: `d:${titleKey}` });
    out.push({ kind: 'title', key: `t:${titleKey}`, text: translate(titleKey) }, ...rows);
  }
  return out;
}

function EmptyNotice() {
  return <div className="global-search__empty">{translate('empty.noSearchResults')}</div>;
}

interface BodyProps {
  open: boolean;
  close: () => void;
  opener: Opener;
}

/**
 * Holds the text, the tab and the chosen conversation of one opening. The text feeds the search
 * hook, and its result is turned into entries for the current tab on each render, so no second
 * copy of the results has to be kept in step.
 */
function GlobalSearchBody({ open, close, opener }: BodyProps) {
  useLanguage();
  const [text, setText] = useState('');
  const [tab, setTab] = useState<GlobalSearchTab>('DashBoard');
  // Keeps the ID and not the hit, because a new search brings new hit objects. The ID is not
  // cleared when its conversation drops out of the hits, so the choice returns if a later search
  // finds it again.
  const [chosenID, setChosenID] = useState<string | undefined>(undefined);
  const result = useGlobalSearch(open, text);
  const blank = text.trim() === '';
  const hits = result.chatConversations;
  // Kept while it is among the hits, else the first hit, none without hits.
  const selected = hits.find((hit) => hit.conversationID === chosenID) ?? hits[0];

  // An opening that answers false leaves the dialog, with its text and results, as it was, so the
  // user can pick again.
  const closeIfOpened = (opened: boolean) => {
    if (opened) close();
  };
  const openFriend = (friend: FriendRecord) =>
    void opener.toSpecifiedConversation({ sourceID: friend.userID, sessionType: SessionType.Single }).then(closeIfOpened);
  const openGroup = (group: GroupRecord) =>
    void opener.toSpecifiedConversation({ sourceID: group.groupID, sessionType: SessionType.Group }).then(closeIfOpened);
  // Reads both stores at the moment of the click, so the current conversation list decides the
  // route and the dialog need not render again on store changes. A known conversation is opened at
  // the message directly; otherwise the request goes through a lookup. Without a target nothing
  // happens and the dialog stays open.
  const openMessage = (hit: ChatLogHit, clientMsgID: string) => {
    const target = messageHitTarget(
      hit,
      clientMsgID,
      useConversationStore.getState().conversationList,
      String(useUserStore.getState().selfInfo?.userID ?? ''),
    );
    if (!target) return;
    const opening =
      target.kind === 'known'
        ? opener.openKnownConversation(target.conversation, target.clientMsgID)
        : opener.toSpecifiedConversation(target.request);
    void opening.then(closeIfOpened);
  };
  // `toLogs` is true for a pick in the overview, which has no message pane and so must switch
  // tabs. In the chat history tab the pick just changes the pane beside it.
  const selectConversation = (hit: ChatLogHit, toLogs: boolean) => {
    setChosenID(hit.conversationID);
    if (toLogs) setTab('ChatLogs');
  };

  const renderEntry = (entry: Entry, fromOverview: boolean) => {
    switch (entry.kind) {
      case 'title':
        return <div className="global-search__section-title">{entry.text}</div>;
      case 'divider':
        return <div className="global-search__divider" role="separator" />;
      case 'friend':
        return <FriendResultRow friend={entry.friend} active={entry.active} onOpen={openFriend} />;
      case 'group':
        return <GroupResultRow group={entry.group} active={entry.active} onOpen={openGroup} />;
      case 'conversation':
        return <ConversationResultRow hit={entry.hit} active={entry.active} onSelect={(hit) => selectConversation(hit, fromOverview)} />;
    }
  };

  // Tests `blank` before the entries, so results still held for an earlier text are not shown once
  // the field is emptied or holds just spaces.
  const list = (entries: Entry[], fromOverview = false) =>
    blank || entries.length === 0 ? (
      <EmptyNotice />
    ) : (
      <Virtuoso
        className="global-search__list"
        data={entries}
        computeItemKey={(_index, entry) => entry.key}
        itemContent={(_index, entry) => renderEntry(entry, fromOverview)}
      />
    );

  let content;
  // The overview alone passes true, which is what makes its conversation rows lead to the chat
  // history tab.
  if (tab === 'DashBoard') content = list(dashboardEntries(result), true);
  else if (tab === 'Friends') content = list(friendEntries(result.friends));
  else if (tab === 'Groups') content = list(groupEntries(result.groups));
  else {
    // Checks for no hits here as well as in `list`, so one notice fills the tab instead of one in
    // each pane. The message list is keyed by conversation: choosing another one mounts a new
    // list, which starts at its top rather than at the old scroll position.
    content =
      blank || hits.length === 0 ? (
        <EmptyNotice />
      ) : (
        <div className="global-search__logs">
          <div className="global-search__logs-pane global-search__logs-pane--conversations">
            {list(conversationEntries(hits, selected?.conversationID))}
          </div>
          <div className="global-search__logs-pane" aria-label={selected?.showName}>
            {selected && selected.messageList.length > 0 ? (
              <Virtuoso
                key={selected.conversationID}
                className="global-search__list"
                data={selected.messageList}
                computeItemKey={(_index, message) => message.clientMsgID}
                itemContent={(_index, message) => (
                  <ChatLogResultRow message={message} onContentClick={() => openMessage(selected, message.clientMsgID)} />
                )}
              />
            ) : (
              <EmptyNotice />
            )}
          </div>
        </div>
      );
  }

  // While a search runs, the current content stays in place with the spinner added after it, and
  // `aria-busy` reports the state to assistive technology.
  return (
    <div className="global-search">
      <div className="global-search__drag app-drag" />
      <Input
        className="global-search__field"
        autoFocus
        allowClear
        spellCheck={false}
        prefix={<SearchOutlined aria-hidden />}
        placeholder={translate('placeholder.search')}
        aria-label={translate('placeholder.search')}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <Tabs
        className="global-search__tabs"
        activeKey={tab}
        onChange={(key) => setTab(key as GlobalSearchTab)}
        items={GLOBAL_SEARCH_TABS.map(({ key, titleKey }) => ({ key, label: translate(titleKey) }))}
      />
      <div className="global-search__content" data-tab={tab} aria-busy={result.loading}>
        {content}
        {result.loading && (
          <div className="global-search__loading">
            <Spin />
          </div>
        )}
      </div>
    </div>
  );
}

/** Mounted once in the top bar and opened from its search button. */
export function GlobalSearchModal({ ref }: { ref?: Ref<OverlayHandle> }) {
  const handle = useOverlay(ref);
  // Bound to the open flag: a chat that resolves after the dialog has closed is not opened.
  const opener = useOpenConversation(handle.isOverlayOpen);
  // Each opening gets a fresh body (empty text, the overview tab), even when the closing animation
  // has not yet dropped the last one.
  const [opening, setOpening] = useState(0);
  // The open flag of the previous render, kept so that the change from closed to open can be
  // noticed during rendering.
  const [wasOpen, setWasOpen] = useState(handle.isOverlayOpen);
  // Setting state while rendering makes React render again before it goes on to the children, so
  // the old body is not drawn first in a new opening. `setWasOpen` makes the condition false on
  // that pass, which prevents an endless loop. The counter rises on opening but not on closing:
  // from 0 it goes to 1, stays 1 while the dialog closes, and becomes 2 on the next opening, so
  // the body keeps its content during the closing animation.
  if (handle.isOverlayOpen !== wasOpen) {
    setWasOpen(handle.isOverlayOpen);
    if (handle.isOverlayOpen) setOpening((count) => count + 1);
  }
  return (
    <DraggableModal
      className="global-search-modal"
      open={handle.isOverlayOpen}
      onCancel={handle.closeOverlay}
      title={null}
      footer={null}
      width={800}
      centered
      destroyOnHidden
      ignoreClasses=".global-search__field, .global-search__tabs, .global-search__content"
    >
      <GlobalSearchBody key={opening} open={handle.isOverlayOpen} close={handle.closeOverlay} opener={opener} />
    </DraggableModal>
  );
}
