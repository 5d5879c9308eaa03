/*
 * Keeps the message list of the conversation on screen and publishes it to subscribers as
 * snapshots that are replaced, not changed in place. History pages requested from imSdk are
 * filtered, merged with the listed messages and completed with failed sends, while event bus
 * handlers patch the same list; both routes end in setState, which refreshes group permissions and
 * then notifies. openConversation has to set the conversation ID before paging or events have any
 * effect, and attach connects the events. A shared request counter decides whether a reply may
 * still be applied, so switching, reloading or disposing silently drops pages that are under way.
 */
import type { MessageRecord } from '../../sdk';
import { MessageStatus } from '../../sdk/enums';
import { normalizeErrorForLog } from '../../runtime/feedback/errorLog';
import { rebuildGroupPermissionCache } from '../../runtime/groupPermission';
import { imEventBus, imSdk } from '../../runtime/session';
import { shouldDisplayMessage } from '../../runtime/texts/notices';
import { isGroupSessionType } from '../../runtime/texts/platform';
import { editableMessageText, rememberRevokedText } from '../../runtime/texts/revoke';
import { clearQuoteMessageIf, getOpenConversation, getSignedInUserID, subscribeOpenConversation } from './chatStores';
import { isCorruptHistoryMarked, isCorruptHistoryPage, markCorruptHistory } from './corruptHistory';
import { isLocallyDeletedMessage } from './deletedMessageStore';
import {
  HISTORY_PAGE_TIMEOUT_MS,
  SPLIT_COUNT,
  emptyLoadState,
  initialLoadState,
  isConversationEmpty,
  isHistoryEndError,
  type HistoryLoadState,
  type HistoryPageResult,
} from './historyLoadState';
import { parseLatestMessage } from './latestMessageSeq';
import { dedupeMessages, mergeHistoryPage } from './messageMerge';
import { forgetFailedSend, listFailedSends } from './pendingSendCache';
import { applyRevokeToMessage, hasRevoker, isRevokeMessage } from './revokeRules';
import { applySyncedDeletions } from './syncedDeletions';
import type { TimelineMessagePayload } from './timelineEvents';

export interface HistoryTimelineSnapshot {
  loadState: HistoryLoadState;
  moreOldLoading: boolean;
}

interface HistoryPageData {
  messageList?: MessageRecord[];
  isEnd?: boolean;
}

interface ReloadPayload {
  conversationID?: string;
  skipFetch?: boolean;
}

interface RemovePayload {
  clientMsgID?: string;
  conversationID?: string;
}

const TIMEOUT_TEXT = 'getAdvancedHistoryMessageList timeout';

/**
 * Gives an empty string when there is no usable ID. Two messages without IDs would therefore
 * compare as equal, which is why callers test the ID before matching on it.
 */
function idOf(message: Partial<MessageRecord> | null | undefined): string {
  return typeof message?.clientMsgID === 'string' ? message.clientMsgID : '';
}

/**
 * An undefined field in the update keeps the base value, while null or an empty string overwrites
 * it. For example, base {status: 1, text: 'a'} with update {status: 2, text: undefined} gives
 * {status: 2, text: 'a'}.
 */
function overlay(base: MessageRecord, update: Partial<MessageRecord>): MessageRecord {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(update)) {
    if (value !== undefined) merged[key] = value;
  }
  return merged as MessageRecord;
}

/**
 * Losing the race does not cancel the SDK call; its late reply is just ignored. The timer is
 * cleared on either outcome so that it does not linger after a quick reply.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(TIMEOUT_TEXT)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The message timeline of one open conversation: paging out of the core, merging pages with what is
 * listed, live changes from the event bus and the staleness guards. One instance serves one
 * (user, conversation) pair; the list view owns it through `useHistoryMessageList`.
 */
export class HistoryTimeline {
  private conversationID = '';
  private state: HistoryLoadState = initialLoadState();
  private snapshot: HistoryTimelineSnapshot = { loadState: this.state, moreOldLoading: false };
  private readonly listeners = new Set<() => void>();
  /**
   * Raised by openConversation, onReload, dispose and each page request. A request stays current
   * only while the counter still equals the number it took, so the latest one wins.
   */
  private requestCounter = 0;
  /**
   * ID of the first message in the last non-empty raw page, taken before filtering. Hidden
   * messages count too, so paging moves past them although they never reach the list.
   */
  private pagingCursor = '';
  /**
   * Revokes by message ID, kept even when the message is not listed yet, so that a page loaded
   * later shows it as revoked.
   */
  private readonly revokeCache = new Map<string, MessageRecord>();
  private revokeCacheOwner = '';
  private permissionKey = '';
  // Removed while this conversation is open; a page fetched before the removal must not bring them back.
  private readonly removedIDs = new Set<string>();
  /**
   * A count rather than a flag, because requests can overlap: a stale one that finishes must not
   * switch off the loading sign of its successor.
   */
  private pagesInFlight = 0;
  private attached = false;
  private unsubscribeOpen: (() => void) | undefined;
  // Shown empty without asking the core because the open record had no latest message yet. A record
  // opened while the core still syncs gets one later; the list then loads instead of staying empty.
  private waitingForLatest = false;

  /** Always the newest state, for asynchronous readers. */
  readonly latestLoadState: { current: HistoryLoadState } = { current: this.state };

  /**
   * Returns the same object until publish replaces it, so readers can detect a change by identity.
   */
  getSnapshot = (): HistoryTimelineSnapshot => this.snapshot;

  getConversationID(): string {
    return this.conversationID;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Switches to a conversation (also the first open): fresh state, then the newest page or the latest-only view. */
  openConversation(conversationID: string): Promise<HistoryPageResult> | undefined {
    this.conversationID = conversationID;
    // Makes pages still under way for the previous conversation stale before the state is reset.
    this.requestCounter += 1;
    this.permissionKey = '';
    this.pagingCursor = '';
    this.removedIDs.clear();
    this.waitingForLatest = false;
    this.setState(initialLoadState());
    if (!conversationID) return undefined;
    if (isCorruptHistoryMarked(conversationID)) {
      this.showLatestMessageOnly();
      return Promise.resolve('end');
    }
    return this.getMoreOldMessages(false);
  }

  attach(): void {
    // A second call would overwrite unsubscribeOpen and lose the first unsubscribe function.
    if (this.attached) return;
    this.attached = true;
    imEventBus.on('PUSH_NEW_MSG', this.onPushNewMessage);
    imEventBus.on('UPDATE_ONE_MSG', this.onUpdateOneMessage);
    imEventBus.on('REMOVE_MSG', this.onRemoveMessage);
    imEventBus.on('RELOAD_HISTORY_MESSAGES', this.onReload);
    imEventBus.on('EDIT_REVOKE_MSG', this.onEditRevoke);
    this.unsubscribeOpen = subscribeOpenConversation(this.onOpenConversationReplaced);
  }

  /** Unmount: listeners go and every request in flight becomes stale. */
  dispose(): void {
    if (this.attached) {
      imEventBus.off('PUSH_NEW_MSG', this.onPushNewMessage);
      imEventBus.off('UPDATE_ONE_MSG', this.onUpdateOneMessage);
      imEventBus.off('REMOVE_MSG', this.onRemoveMessage);
      imEventBus.off('RELOAD_HISTORY_MESSAGES', this.onReload);
      imEventBus.off('EDIT_REVOKE_MSG', this.onEditRevoke);
      this.unsubscribeOpen?.();
      this.unsubscribeOpen = undefined;
      this.attached = false;
    }
    this.requestCounter += 1;
    // With no ID, loadPage returns 'stale' and the reload and push handlers do nothing.
    this.conversationID = '';
  }

  getMoreOldMessages = async (older = true): Promise<HistoryPageResult> => {
    this.pagesInFlight += 1;
    // Shows the loading sign at once, before the reply arrives.
    this.publish();
    try {
      return await this.loadPage(older);
    } catch (error) {
      // Every call resolves; an unexpected throw while applying a page counts as a failed page.
      return this.failPage(error, !older);
    } finally {
      this.pagesInFlight -= 1;
      this.publish();
    }
  };

  // ---- state

  private setState(next: HistoryLoadState | ((prev: HistoryLoadState) => HistoryLoadState)): void {
    const prev = this.state;
    const value = typeof next === 'function' ? next(prev) : next;
    // An updater that returns prev signals that nothing changed, and no listener is called.
    if (value === prev) return;
    this.state = value;
    // Both this and the permission cache are brought up to date before publishing, so a listener
    // that reads them sees the new list.
    this.latestLoadState.current = value;
    this.rebuildGroupPermissions();
    this.publish();
  }

  private publish(): void {
    const moreOldLoading = this.pagesInFlight > 0;
    if (this.snapshot.loadState === this.state && this.snapshot.moreOldLoading === moreOldLoading) return;
    this.snapshot = { loadState: this.state, moreOldLoading };
    // Iterates over a copy, since a listener may subscribe or unsubscribe while it runs.
    for (const listener of [...this.listeners]) listener();
  }

  private rebuildGroupPermissions(): void {
    if (this.state.initLoading) return;
    const open = getOpenConversation();
    if (!open?.groupID || !isGroupSessionType(open.conversationType)) return;
    // Group plus list length, for example 'g1:20'. Updating a message in place keeps the key and
    // skips the rebuild; a page that grows the list to 40 gives 'g1:40' and rebuilds.
    const key = `${open.groupID}:${this.state.messageList.length}`;
    if (key === this.permissionKey) return;
    this.permissionKey = key;
    rebuildGroupPermissionCache(open.groupID, this.state.messageList);
  }

  // ---- filters

  private isShown(message: MessageRecord, userID = getSignedInUserID()): boolean {
    return shouldDisplayMessage(message) && !this.isDeleted(message, userID);
  }

  private isDeleted(message: MessageRecord, userID = getSignedInUserID()): boolean {
    return isLocallyDeletedMessage(userID, this.conversationID, message);
  }

  private cachedRevokes(): Map<string, MessageRecord> {
    // The cache is emptied on the first access after the user or conversation changes. Encoding
    // the pair as JSON keeps the two values apart whatever characters they contain.
    const owner = JSON.stringify([getSignedInUserID(), this.conversationID]);
    if (owner !== this.revokeCacheOwner) {
      this.revokeCache.clear();
      this.revokeCacheOwner = owner;
    }
    return this.revokeCache;
  }

  private withCachedRevoke(message: MessageRecord): MessageRecord {
    const revoke = this.cachedRevokes().get(idOf(message));
    if (!revoke || isRevokeMessage(message)) return message;
    return applyRevokeToMessage(message, revoke);
  }

  /**
   * Undefined while the store holds a different conversation. loadPage then cannot conclude that
   * the conversation is empty, and asks the core.
   */
  private openConversationRecord() {
    const open = getOpenConversation();
    return open && open.conversationID === this.conversationID ? open : undefined;
  }

  // ---- views

  private showLatestMessageOnly(): void {
    const conversationID = this.conversationID;
    const latest = parseLatestMessage(this.openConversationRecord());
    applySyncedDeletions(latest, conversationID);
    const userID = getSignedInUserID();
    const messageList = dedupeMessages(latest)
      .filter((message) => this.isShown(message, userID))
      .map((message) => this.withCachedRevoke(message));
    this.setState({ ...emptyLoadState, messageList });
    // Has to follow setState, because it merges into the list that is current at that moment.
    this.mergePendingSends();
  }

  /** An empty view of the newest messages: only the failed sends of this conversation, if any. */
  private showEmptyView(): void {
    this.setState({ ...emptyLoadState, messageList: [] });
    this.mergePendingSends();
  }

  // `newestView`: this request builds the view of the newest messages (a first page, a reload, or
  // the older pages it skips to), after which the failed sends of the conversation are merged back.
  private async loadPage(older: boolean, newestView = !older): Promise<HistoryPageResult> {
    const conversationID = this.conversationID;
    if (!conversationID) return 'stale';

    if (isCorruptHistoryMarked(conversationID)) {
      // The page that got the history marked also set historyError. Keeping it stops a further
      // paging attempt from turning that error into a normal end.
      if (older && this.latestLoadState.current.historyError) return 'error';
      if (older) this.setState((prev) => ({ ...prev, initLoading: false, historyError: false, hasMoreOld: false }));
      else this.showLatestMessageOnly();
      return 'end';
    }

    if (!older) {
      const open = this.openConversationRecord();
      if (open && isConversationEmpty(open)) {
        // Lets onOpenConversationReplaced start the load once the record has a latest message.
        this.waitingForLatest = true;
        this.showEmptyView();
        return 'end';
      }
      this.waitingForLatest = false;
    }

    const userID = getSignedInUserID();
    const listed = this.latestLoadState.current.messageList;
    // The cursor goes first because it may lie beyond the oldest visible message. An empty start
    // is used for the newest page.
    const startClientMsgID = older ? this.pagingCursor || idOf(listed[0]) : '';
    this.requestCounter += 1;
    const request = this.requestCounter;
    // Tested after each point where control may have passed elsewhere, for failures as well as
    // replies, so that an old request cannot write into the list of another user or conversation.
    const isStale = () =>
      getSignedInUserID() !== userID || this.conversationID !== conversationID || this.requestCounter !== request;

    let data: HistoryPageData;
    try {
      const reply = await withTimeout(
        imSdk.getAdvancedHistoryMessageList({ count: SPLIT_COUNT, startClientMsgID, conversationID, viewType: 0 }),
        HISTORY_PAGE_TIMEOUT_MS,
      );
      data = ((reply as { data?: HistoryPageData } | undefined)?.data ?? {}) as HistoryPageData;
    } catch (error) {
      if (isStale()) return 'stale';
      return this.failPage(error, newestView);
    }
    if (isStale()) return 'stale';

    const raw = Array.isArray(data.messageList) ? data.messageList : [];
    const isEnd = data.isEnd === true;
    applySyncedDeletions(raw, conversationID);
    // Applying deletions may have emitted events that moved things; re-test before using the page.
    if (isStale()) return 'stale';

    const rawFirstID = idOf(raw[0]);
    // An empty page leaves the cursor where it was.
    if (rawFirstID) this.pagingCursor = rawFirstID;

    let page = raw.filter((message) => this.isShown(message, userID));
    const corrupt = isCorruptHistoryPage(page);
    if (corrupt) {
      markCorruptHistory(conversationID);
      page = dedupeMessages(page);
    }

    // A page whose messages are all hidden is skipped; the same cursor twice would loop, so it is an error instead.
    if (!corrupt && page.length === 0 && !isEnd && rawFirstID && rawFirstID !== startClientMsgID) {
      // Suppose the newest page starts at 'm40' and is wholly hidden: the next request starts from
      // 'm40' as an older page. newestView is passed along, so failed sends are still merged when
      // a visible page or the end is reached. Calling loadPage directly keeps pagesInFlight at one
      // for the whole chain.
      return this.loadPage(true, newestView);
    }

    const listedIDs = new Set(this.state.messageList.map(idOf));
    // Besides corruption, a page that brings nothing new without claiming the end is an error. An
    // older page of 20 messages that are all listed already fails with isEnd false, but is a
    // normal end with isEnd true.
    const error =
      corrupt ||
      (!isEnd && (page.length === 0 || (older && page.every((message) => listedIDs.has(idOf(message))))));

    // Deletions and removals are tested again on the merged list, so they apply to messages
    // already listed as well as to the page. An empty result, or an older page that adds nothing,
    // turns hasMoreOld off whatever isEnd says.
    this.setState((prev) => {
      const merged = mergeHistoryPage(page, prev.messageList, older)
        .filter((message) => !this.isDeleted(message, userID) && !this.removedIDs.has(idOf(message)))
        .map((message) => this.withCachedRevoke(message));
      // The first page counts in full, later ones by growth. With firstItemIndex at 1000 and 50
      // listed, an older page that makes 70 adds 20 and moves the index to 980, so the messages
      // already shown keep their positions.
      const added = !older && prev.initLoading ? merged.length : merged.length - prev.messageList.length;
      return {
        initLoading: false,
        historyError: error,
        hasMoreOld: merged.length === 0 || (older && added === 0) ? false : !isEnd,
        messageList: merged,
        firstItemIndex: prev.firstItemIndex - added,
      };
    });
    if (newestView) this.mergePendingSends();
    if (error) return 'error';
    return isEnd ? 'end' : 'loaded';
  }

  private failPage(error: unknown, newestView = false): HistoryPageResult {
    const end = isHistoryEndError(error);
    // The listed messages stay. A real failure with messages on screen also keeps hasMoreOld, so
    // older pages can be asked for again; with an empty list it is switched off.
    this.setState((prev) => ({
      ...prev,
      initLoading: false,
      historyError: !end,
      hasMoreOld: end || prev.messageList.length === 0 ? false : prev.hasMoreOld,
    }));
    // The history may be out of reach (offline); the failed sends are not.
    if (newestView) this.mergePendingSends();
    // Reaching the end through an error reply is a normal outcome and is not logged.
    if (end) return 'end';
    console.warn('[IM] getAdvancedHistoryMessageList failed', normalizeErrorForLog(error));
    return 'error';
  }

  /**
   * Failed sends come back wherever the newest messages are shown: the first page, every reload
   * (a recovery after a reconnect among them) and the latest-only and empty views. Until the user
   * retries or deletes them they stay, marked failed; a listed success or revoke retires them.
   */
  private mergePendingSends(): void {
    if (!this.conversationID) return;
    const pending = listFailedSends(this.conversationID);
    if (pending.length === 0) return;
    const pendingByID = new Map(pending.map((message) => [idOf(message), message]));
    const found = new Set<string>();
    // With failed sends a and b and a list where a has succeeded, a is forgotten and b is appended
    // at the bottom. The updater has side effects, which works because setState runs it exactly
    // once. firstItemIndex stays as it is, since additions go at the end.
    this.setState((prev) => {
      const messageList = prev.messageList.map((listed) => {
        const id = idOf(listed);
        const failed = id ? pendingByID.get(id) : undefined;
        if (!failed) return listed;
        found.add(id);
        if (listed.status === MessageStatus.Succeed || isRevokeMessage(listed)) {
          forgetFailedSend(id);
          return listed;
        }
        // Still not delivered, so the fields of the failed copy win over the listed ones.
        return overlay(listed, failed);
      });
      for (const failed of pending) {
        if (!found.has(idOf(failed))) messageList.push(failed);
      }
      return { ...prev, messageList };
    });
  }

  // ---- live events

  private readonly onPushNewMessage = (payload?: TimelineMessagePayload): void => {
    const conversationID = this.conversationID;
    if (!payload?.message || !payload.conversationID || payload.conversationID !== conversationID) return;
    const message = payload.message;
    applySyncedDeletions([message], conversationID);
    if (!this.isShown(message)) return;
    const id = idOf(message);
    // A message that arrives again is no longer treated as removed; otherwise the next page merge
    // would drop it from the list.
    if (id) this.removedIDs.delete(id);
    this.setState((prev) => {
      // A repeated push leaves the list untouched. Messages without an ID cannot be compared and
      // are appended.
      if (id && prev.messageList.some((listed) => idOf(listed) === id)) return prev;
      return { ...prev, messageList: [...prev.messageList, this.withCachedRevoke(message)] };
    });
  };

  private readonly onUpdateOneMessage = (payload?: TimelineMessagePayload): void => {
    if (!payload?.message || payload.conversationID !== this.conversationID || !this.conversationID) return;
    const update = payload.message;
    if (this.isDeleted(update)) return;
    const id = idOf(update);
    const revoke = isRevokeMessage(update);
    if (revoke) {
      forgetFailedSend(id);
      const cache = this.cachedRevokes();
      const cached = cache.get(id);
      // A cached revoke that names its revoker is not replaced by one that lacks it. The entry is
      // stored whether or not the message is listed.
      if (id && !(cached && hasRevoker(cached) && !hasRevoker(update))) cache.set(id, update);
      clearQuoteMessageIf(id);
    }
    if (!id) return;
    this.setState((prev) => {
      const index = prev.messageList.findIndex((listed) => idOf(listed) === id);
      if (index < 0) return prev;
      const listed = prev.messageList[index];
      let next: MessageRecord | undefined;
      // An update can turn a visible message into one that must not be shown; it is then taken out
      // of the list.
      if (!shouldDisplayMessage(update)) {
        next = undefined;
      } else if (revoke) {
        if (isRevokeMessage(listed) && hasRevoker(listed) && !hasRevoker(update)) return prev;
        next = applyRevokeToMessage(listed, update);
        if (next === listed) return prev;
      } else {
        // An ordinary update that arrives after the revoke must not bring the content back.
        if (isRevokeMessage(listed)) return prev;
        next = overlay(listed, update);
      }
      const messageList = [...prev.messageList];
      if (next) messageList[index] = next;
      else messageList.splice(index, 1);
      return { ...prev, messageList };
    });
  };

  private readonly onRemoveMessage = (payload?: RemovePayload): void => {
    const id = payload?.clientMsgID;
    if (!id) return;
    // A payload without a conversation ID is taken to concern this conversation.
    if (payload.conversationID && payload.conversationID !== this.conversationID) return;
    forgetFailedSend(id);
    clearQuoteMessageIf(id);
    // Recorded even if the message is not listed, since a page already requested may still contain
    // it.
    this.removedIDs.add(id);
    this.setState((prev) => {
      if (!prev.messageList.some((listed) => idOf(listed) === id)) return prev;
      return { ...prev, messageList: prev.messageList.filter((listed) => idOf(listed) !== id) };
    });
  };

  private readonly onReload = (payload?: ReloadPayload): void => {
    const conversationID = this.conversationID;
    if (!conversationID) return;
    if (payload?.conversationID && payload.conversationID !== conversationID) return;
    // Raised here as well as in loadPage, because the branch without a fetch must also outdate
    // pages under way.
    this.requestCounter += 1;
    const open = this.openConversationRecord();
    const blank = !!open && isConversationEmpty(open);
    // A reload that forbids fetching must not cause one later through the replaced record.
    this.waitingForLatest = blank && payload?.skipFetch !== true;
    if (payload?.skipFetch === true || blank || isCorruptHistoryMarked(conversationID)) {
      this.showLatestMessageOnly();
      return;
    }
    // Clears the list first, so the newest page is not merged with the old messages. Failed sends
    // stay visible meanwhile.
    this.showEmptyView();
    void this.getMoreOldMessages(false);
  };

  private readonly onOpenConversationReplaced = (): void => {
    if (!this.waitingForLatest || !this.conversationID) return;
    const open = this.openConversationRecord();
    if (!open || isConversationEmpty(open)) return;
    // Cleared before loading, so further replacements of the record do not start the same load
    // again.
    this.waitingForLatest = false;
    if (isCorruptHistoryMarked(this.conversationID)) return;
    void this.getMoreOldMessages(false);
  };

  private readonly onEditRevoke = (payload?: { clientMsgID?: string }): void => {
    const id = payload?.clientMsgID;
    if (!id) return;
    // The text is taken from the message as listed now, so this has to run before a revoke
    // replaces its content; an unlisted message is ignored.
    const message = this.latestLoadState.current.messageList.find((listed) => idOf(listed) === id);
    if (!message) return;
    const text = editableMessageText(message);
    if (text) rememberRevokedText(id, text);
  };
}
