// The core's events while the main layout is mounted: each one becomes store changes, bus events,
// calls into the chat screens and, on the desktop, commands to the main process.
import { applySyncedDeletions, buildLocalRevokeMessage, emitUpdateOneMsg, hideDeletedMessage } from '../../chat/timeline';
import type { RevokeInfo } from '../../chat/timeline';
import {
  CbEvents,
  GroupStatus,
  MessageType,
  type ConversationRecord,
  type FriendApplicationRecord,
  type GroupApplicationRecord,
  type GroupMemberRecord,
  type GroupRecord,
  type MessageRecord,
} from '../../sdk';
import { notifyDesktop } from '../desktop/desktopBridge';
import { feedbackToast, normalizeErrorForLog, reportFailure } from '../feedback';
import { onGroupPermissionInfoChanged } from '../groupPermission';
import { translate } from '../i18n';
import {
  getSessionGeneration,
  imEventBus,
  imSdk,
  isLogoutInProgress,
  isTransientClose,
  markImConnected,
  setImConnected,
} from '../session';
import { useContactStore, useConversationStore, useUserStore } from '../stores';
import { filterFriendDeletedConversations, rememberRevokedText, revokedTextOf } from '../texts';
import { friendDeletionCallbacks, handleNewMessages, handleOnlineOnlyMessages } from './incoming';
import { lifecycle } from './lifecycleState';
import { armSyncWatchdog, clearSyncWatchdog, refreshApplicationLists } from './login';
import { scheduleMessageRecovery } from './recovery';

export const LOGIN_ELSEWHERE_ERR_CODE = 705;

interface SdkEventObject<T = unknown> {
  data: T;
  errCode?: number;
  errMsg?: string;
}

type Handler = (event: SdkEventObject) => void;

/**
 * These helpers read the store at each call, so a handler that runs late sees the present state
 * and not the one from registration.
 */
const user = () => useUserStore.getState();
const conversations = () => useConversationStore.getState();
const contacts = () => useContactStore.getState();
const selfID = () => user().selfInfo.userID ?? '';

/**
 * Only a cast, with no check at run time. It accepts a missing event, so callers that read fields
 * of the result use optional access.
 */
function dataOf<T>(event: SdkEventObject | undefined): T {
  return event?.data as T;
}

/**
 * Accepts a single record as well as a list, and turns null or undefined into an empty list, so
 * callers can always loop.
 */
function asList<T>(value: T | T[] | null | undefined): T[] {
  if (Array.isArray(value)) return value;
  return value ? [value] : [];
}

/**
 * The check for an ID is needed because a one-to-one conversation, or no open conversation, may
 * have no groupID either: undefined would equal undefined and count as the open group.
 */
function isOpenGroup(groupID: string | undefined): boolean {
  return Boolean(groupID) && conversations().currentConversation?.groupID === groupID;
}

/**
 * Ends the session from the client side, for a kick, an ended token or a login elsewhere. Several
 * of these events can come close together; the check for a running logout and the removal of the
 * listeners keep the toast and the logout from being repeated.
 */
export function forceLogout(text: string): void {
  if (isLogoutInProgress()) return;
  setImConnected(false);
  user().updateConnectState('failed');
  // Comes before the logout, so that events the core sends while signing out no longer reach these
  // handlers.
  unregisterImListeners();
  feedbackToast({ msg: text, error: text });
  // Nobody waits for the logout, so its failure has to be caught here or it would become an
  // unhandled rejection.
  void user()
    .userLogout()
    .catch((error: unknown) => console.warn('[IM] logout after forced sign-out failed', normalizeErrorForLog(error)));
}

/**
 * Sorts a lost connection into two cases. A transient close leaves the state at loading and
 * returns early, without a failure report. Anything else sets the state to failed and is reported,
 * and the login-elsewhere code then also signs the user out.
 */
export function handleConnectFailed({ errCode, errMsg }: { errCode?: unknown; errMsg?: unknown }): void {
  setImConnected(false);
  if (isTransientClose(errCode, errMsg)) {
    user().updateConnectState('loading');
    console.warn('[IM] transient WS close during reconnect, SDK will retry', normalizeErrorForLog({ errCode, errMsg }));
    return;
  }
  user().updateConnectState('failed');
  reportFailure('connection', { errCode, errMsg }, { operation: 'sdk_connection' });
  console.error('connectFailedHandler', normalizeErrorForLog({ errCode, errMsg }));
  if (errCode === LOGIN_ELSEWHERE_ERR_CODE) forceLogout(translate('toast.loginExpiration'));
}

/**
 * Reads the result list under either of its two names. A message counts only when the core already
 * stores it as a revoke; if it still holds the original, the answer is undefined and the local
 * replacement stays on screen.
 */
function findRevokeMessage(answer: unknown, conversationID: string, clientMsgID: string): MessageRecord | undefined {
  const data = (answer as { data?: Record<string, unknown> } | undefined)?.data;
  const items = (data?.findResultItems ?? data?.searchResultItems) as
    | { conversationID?: string; messageList?: MessageRecord[] }[]
    | undefined;
  if (!Array.isArray(items)) return undefined;
  const item = items.find((entry) => entry?.conversationID === conversationID);
  return item?.messageList?.find(
    (message) => message?.clientMsgID === clientMsgID && message.contentType === MessageType.RevokeMessage,
  );
}

/**
 * Replaces a revoked message in two steps: at once with a record built from the event, then with
 * the core's own record when the lookup delivers it. Both steps apply only to the conversation
 * that was open when the event came.
 */
export function handleMessageRevoked({ data }: { data?: RevokeInfo }): void {
  if (!data) return;
  const clientMsgID = typeof data.clientMsgID === 'string' ? data.clientMsgID : '';
  const text = revokedTextOf(data.ex);
  // Keeps the text of the user's own revoked message. This happens before the check for an open
  // conversation, so it also works for a revoke in a conversation that is not on screen.
  if (text && clientMsgID && data.sourceMessageSendID === selfID()) rememberRevokedText(clientMsgID, text);

  const conversationID = conversations().currentConversation?.conversationID;
  if (!conversationID || !clientMsgID) return;
  const generation = getSessionGeneration();
  // The lookup can answer after the user has switched conversation or signed in again. Comparing
  // both the generation and the conversation keeps a late answer out of the wrong timeline.
  const unchanged = () =>
    getSessionGeneration() === generation && conversations().currentConversation?.conversationID === conversationID;
  const apply = (message: Parameters<typeof emitUpdateOneMsg>[0]) => {
    if (unchanged()) emitUpdateOneMsg(message, conversationID);
  };
  apply(buildLocalRevokeMessage(data));
  imSdk
    .findMessageList([{ conversationID, clientMsgIDList: [clientMsgID] }])
    .then((answer) => {
      const message = findRevokeMessage(answer, conversationID, clientMsgID);
      if (message) apply(message);
    })
    .catch(() => {
      // When the lookup fails, or handling its answer throws, the timeline reloads its history
      // instead, again only if the same conversation is still open.
      if (unchanged()) imEventBus.emit('RELOAD_HISTORY_MESSAGES', { conversationID });
    });
}

/**
 * The latest message of a conversation is stored as JSON text and can carry deletions made
 * elsewhere. An entry that cannot be parsed, or is no object with a contentType, is skipped by
 * itself and does not stop the others.
 */
export function applyLatestMessageDeletions(list: readonly ConversationRecord[]): void {
  const latest: MessageRecord[] = [];
  for (const conversation of list) {
    try {
      const message: unknown = JSON.parse(String(conversation.latestMsg ?? ''));
      // The null check must come before `in`, which throws on null, and typeof null is also
      // 'object'.
      if (typeof message === 'object' && message !== null && 'contentType' in message) latest.push(message as MessageRecord);
    } catch {
      // A latest message that is no JSON names no deletions.
    }
  }
  // one pass for a whole batch of conversations, in their order
  if (latest.length > 0) applySyncedDeletions(latest);
}

function conversationChanges(kind: 'filter' | 'push'): Handler {
  return (event) => {
    const list = asList(dataOf<ConversationRecord[]>(event));
    // Works on the full list, before the filter, so deletions are applied even for a conversation
    // that the filter then removes.
    applyLatestMessageDeletions(list);
    const remaining = filterFriendDeletedConversations(list, friendDeletionCallbacks);
    // When the filter leaves nothing, the store is not touched. The kind tells it whether the list
    // holds changed conversations or new ones.
    if (remaining.length > 0) conversations().updateConversationList(remaining, kind);
  };
}

/**
 * Entries that are no objects are dropped here, because the handlers behind it read message fields
 * directly.
 */
function messagesOf(event: SdkEventObject): MessageRecord[] {
  return asList(dataOf<MessageRecord | MessageRecord[]>(event)).filter(
    (message): message is MessageRecord => typeof message === 'object' && message !== null,
  );
}

const onNewMessages: Handler = (event) => handleNewMessages(messagesOf(event));
const onOnlineOnlyMessages: Handler = (event) => handleOnlineOnlyMessages(messagesOf(event));
/**
 * Splits an offline batch in two: group info updates take the path of online-only messages, the
 * rest the normal one. A batch of text, group info, text hands over the group info first and then
 * both texts in their order.
 */
const onOfflineMessages: Handler = (event) => {
  const messages = messagesOf(event);
  const groupInfo = messages.filter((message) => message.contentType === MessageType.GroupInfoUpdated);
  if (groupInfo.length > 0) handleOnlineOnlyMessages(groupInfo);
  handleNewMessages(messages.filter((message) => message.contentType !== MessageType.GroupInfoUpdated));
};
const onTokenEnded: Handler = () => forceLogout(translate('toast.loginExpiration'));
/**
 * The record decides the list, not the event: an application addressed to the signed-in user is a
 * received one, any other a sent one. That is why one handler can serve added, accepted and
 * rejected.
 */
const onFriendApplication: Handler = (event) => {
  const application = dataOf<FriendApplicationRecord>(event);
  if (application?.toUserID === selfID()) contacts().updateRecvFriendApplication(application);
  else contacts().updateSendFriendApplication(application);
};
const onGroupApplicationDecided: Handler = (event) => {
  const application = dataOf<GroupApplicationRecord>(event);
  // Here userID is the applicant, so the test is the other way round: the user's own application
  // belongs to the sent list, somebody else's to the received list.
  if (application?.userID !== selfID()) contacts().updateRecvGroupApplication(application);
  else contacts().updateSendGroupApplication(application);
};

/**
 * Builds the handler for one kind of member event. The refresh goes out for any group with an ID,
 * while the store changes only for the open one. A changed member is updated in place; an added or
 * removed one reloads the group info, and the group is marked as rejoined or left only when that
 * member is the signed-in user.
 */
function onMemberChange(selfMark: 'rejoined' | 'left' | 'none'): Handler {
  return (event) => {
    const member = dataOf<GroupMemberRecord>(event);
    const groupID = member?.groupID;
    if (!groupID) return;
    imEventBus.emit('REFRESH_GROUP_MEMBERS', { groupID });
    if (!isOpenGroup(groupID)) return;
    if (selfMark === 'none') {
      conversations().tryUpdateCurrentMemberInGroup(member);
      return;
    }
    void conversations().getCurrentGroupInfoByReq(groupID);
    if (member.userID !== selfID()) return;
    if (selfMark === 'rejoined') conversations().markGroupConversationRejoined(groupID);
    else conversations().markGroupConversationNotInGroup(groupID);
  };
}

// In registration order; one handler serves several events where it is the same function.
const subscriptions: ReadonlyArray<readonly [string, Handler]> = [
  [CbEvents.OnSelfInfoUpdated, (event) => user().updateSelfInfo(dataOf(event))],
  [
    CbEvents.OnConnecting,
    () => {
      setImConnected(false);
      user().updateConnectState('loading');
      console.info('connecting...');
    },
  ],
  [CbEvents.OnConnectFailed, (event) => handleConnectFailed(event ?? {})],
  [
    CbEvents.OnConnectSuccess,
    () => {
      markImConnected();
      user().updateConnectState('success');
      // A working connection ends a run of relogin attempts, so the next trouble starts counting
      // from zero again.
      lifecycle.reloginAttempts = 0;
      console.info('connect success...');
      scheduleMessageRecovery(750);
    },
  ],
  [CbEvents.OnKickedOffline, () => forceLogout(translate('toast.accountKicked'))],
  [CbEvents.OnUserTokenExpired, onTokenEnded],
  [CbEvents.OnUserTokenInvalid, onTokenEnded],
  [
    CbEvents.OnSyncServerStart,
    (event) => {
      user().updateSyncState('loading');
      user().updateReinstallState(Boolean(dataOf(event)));
      // The watchdog covers a sync that never reports an end; the finish handler and the failure
      // handler both clear it.
      armSyncWatchdog();
    },
  ],
  [CbEvents.OnSyncServerProgress, (event) => user().updateProgressState(Number(dataOf(event)) || 0)],
  [
    CbEvents.OnSyncServerFinish,
    () => {
      clearSyncWatchdog();
      user().updateSyncState('success');
      refreshApplicationLists();
      void contacts().getFriendListByReq();
      void contacts().getGroupListByReq();
      // Messages that arrive during a sync are held back. Recovery is scheduled after the sync
      // state was set to success, and releases them.
      scheduleMessageRecovery(0);
    },
  ],
  [
    CbEvents.OnSyncServerFailed,
    () => {
      clearSyncWatchdog();
      user().updateSyncState('failed');
      // A failed sync must release the held messages too, otherwise they would wait for the next
      // successful one.
      scheduleMessageRecovery(0);
      const text = translate('toast.syncFailed');
      feedbackToast({ msg: text, error: text });
    },
  ],
  [CbEvents.OnRecvNewMessages, onNewMessages],
  [CbEvents.OnRecvNewMessage, onNewMessages],
  [CbEvents.OnRecvOnlineOnlyMessage, onOnlineOnlyMessages],
  [CbEvents.OnRecvOnlineOnlyMessages, onOnlineOnlyMessages],
  [CbEvents.OnRecvOfflineNewMessage, onOfflineMessages],
  [CbEvents.OnRecvOfflineNewMessages, onOfflineMessages],
  [CbEvents.OnNewRecvMessageRevoked, (event) => handleMessageRevoked({ data: dataOf<RevokeInfo>(event) })],
  [CbEvents.OnMsgDeleted, (event) => hideDeletedMessage(dataOf<MessageRecord>(event))],
  [CbEvents.OnConversationChanged, conversationChanges('filter')],
  [CbEvents.OnNewConversation, conversationChanges('push')],
  [
    CbEvents.OnTotalUnreadMessageCountChanged,
    (event) => {
      // A missing or unreadable total becomes 0: undefined turns into NaN, and NaN falls back to
      // 0. Badge and store then get the same number.
      const count = Number(dataOf(event)) || 0;
      notifyDesktop('updateUnreadBadge', count);
      conversations().updateUnReadCount(count);
    },
  ],
  [CbEvents.OnFriendInfoChanged, (event) => contacts().updateFriend(dataOf(event))],
  [CbEvents.OnFriendAdded, (event) => contacts().pushNewFriend(dataOf(event))],
  [CbEvents.OnFriendDeleted, (event) => contacts().updateFriend(dataOf(event), true)],
  [CbEvents.OnBlackAdded, (event) => contacts().pushNewBlack(dataOf(event))],
  [
    CbEvents.OnBlackDeleted,
    (event) => {
      const black = dataOf<{ userID?: string }>(event);
      const userID = black?.userID;
      if (userID) {
        // The lookup's failure has no toast; the friend list just stays as it was.
        void imSdk.getSpecifiedFriendsInfo({ friendUserIDList: [userID] }).then((answer) => {
          // The lookup may return nobody, for instance when the user is no friend; then nothing is
          // added.
          const first = answer?.data?.[0];
          if (first) contacts().pushNewFriend(first);
        });
      }
      // Runs without waiting for the lookup above, so the entry leaves the blacklist at once and
      // the friend appears later.
      contacts().updateBlack(dataOf(event), true);
    },
  ],
  [
    CbEvents.OnJoinedGroupAdded,
    (event) => {
      const group = dataOf<GroupRecord>(event);
      // The screen is updated only when the joined group is the open one; the group list gets the
      // new group in either case.
      if (isOpenGroup(group?.groupID)) {
        conversations().updateCurrentGroupInfo(group);
        conversations().markGroupConversationRejoined(group.groupID);
      }
      contacts().pushNewGroup(group);
    },
  ],
  [
    CbEvents.OnJoinedGroupDeleted,
    (event) => {
      const group = dataOf<GroupRecord>(event);
      if (isOpenGroup(group?.groupID)) {
        // The group info is requested without waiting for it, so the conversation is marked as
        // left at once, whatever the answer brings.
        void conversations().getCurrentGroupInfoByReq(group.groupID);
        conversations().markGroupConversationNotInGroup(group.groupID);
      }
      contacts().updateGroup(group, true);
    },
  ],
  [
    CbEvents.OnGroupDismissed,
    (event) => {
      const groupID = dataOf<GroupRecord>(event)?.groupID;
      if (isOpenGroup(groupID)) conversations().markGroupConversationNotInGroup(groupID);
    },
  ],
  [
    CbEvents.OnGroupInfoChanged,
    (event) => {
      const group = dataOf<GroupRecord>(event);
      const open = isOpenGroup(group?.groupID);
      const current = conversations().currentGroupInfo;
      // The old info has to be read before the store update below replaces it, because the
      // permission check gets both versions. It stays undefined when the store still holds the
      // info of another group.
      const previous = open && current?.groupID === group.groupID ? current : undefined;
      contacts().updateGroup(group);
      if (!open) return;
      conversations().updateCurrentGroupInfo(group);
      onGroupPermissionInfoChanged(previous, group);
      // A dismissal can also arrive as a change of status, so it marks the conversation here just
      // as the dismissal event does.
      if (group.status === GroupStatus.Dismissed) conversations().markGroupConversationNotInGroup(group.groupID);
    },
  ],
  [CbEvents.OnGroupMemberAdded, onMemberChange('rejoined')],
  [CbEvents.OnGroupMemberDeleted, onMemberChange('left')],
  [CbEvents.OnGroupMemberInfoChanged, onMemberChange('none')],
  [CbEvents.OnFriendApplicationAdded, onFriendApplication],
  [CbEvents.OnFriendApplicationAccepted, onFriendApplication],
  [CbEvents.OnFriendApplicationRejected, onFriendApplication],
  [
    CbEvents.OnGroupApplicationAdded,
    (event) => {
      // Unlike the decided applications, a new one is not put into the store directly: the list it
      // belongs to is fetched again.
      if (dataOf<GroupApplicationRecord>(event)?.userID === selfID()) void contacts().getSendGroupApplicationListByReq();
      else void contacts().getRecvGroupApplicationListByReq();
    },
  ],
  [CbEvents.OnGroupApplicationAccepted, onGroupApplicationDecided],
  [CbEvents.OnGroupApplicationRejected, onGroupApplicationDecided],
];

/**
 * Taken from the table itself, so names and registration order cannot drift apart.
 */
export const IM_EVENT_NAMES: readonly string[] = subscriptions.map(([name]) => name);

/**
 * One flag for the whole module. A second registration without it would add every handler again,
 * and each event would be handled twice. It also makes the removal harmless when forceLogout has
 * already done it before the unmount.
 */
let registered = false;

export function registerImListeners(): void {
  if (registered) return;
  registered = true;
  for (const [name, handler] of subscriptions) imSdk.on(name, handler);
}

export function unregisterImListeners(): void {
  if (!registered) return;
  registered = false;
  // Passes the same function objects as the registration did. Handlers made by a factory, such as
  // conversationChanges, must therefore be built once in the table and not anew for each call.
  for (const [name, handler] of subscriptions) imSdk.off(name, handler);
}
