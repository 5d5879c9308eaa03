// In-app notices for group messages that mention the signed-in user; in the browser build also the
// tab-title marker and a web notification while the page is away.
import { Button } from 'antd';
import type { MouseEvent } from 'react';
import type { MessageRecord } from '../../../sdk';
import { MessageReceiveOptType } from '../../../sdk';
import { AllowFlag } from '../../api/allowFlag';
import { getDesktopBridge } from '../../desktop/desktopBridge';
import { appNotification } from '../../feedback';
import { summarizeForPush } from '../../offlinePush';
import { isWindowActive } from '../../presence';
import { getSessionGeneration, isSessionCurrent } from '../../session';
import { useUserStore } from '../../stores';
import { isMentioningAll, isMentioningUser } from '../../texts';
import { conversationOfMessage, isGloballySilenced, signedInUserId } from './silencing';

export const MAX_OPEN_MENTION_NOTICES = 3;
/**
 * Bounds the set of shown message IDs, which would otherwise grow for as long as the session
 * lasts.
 */
export const MENTION_MEMORY_LIMIT = 1000;
export const ACTIVE_NOTICE_SECONDS = 10;
export const TITLE_MARKER = '[有人@你] ';

export type OpenMentionConversation = (message: MessageRecord, userID: string) => void;

export interface MentionNoticeCenter {
  showBatch(messages: readonly MessageRecord[]): void;
  dispose(): void;
  /** How many message IDs the center remembers as shown; for diagnostics. */
  memorySize(): number;
}

/**
 * The object's identity matters as much as its content: handlers compare their own record with the
 * one in the map to learn whether their notice is still the current one under that key.
 */
interface NoticeRecord {
  webNotification?: Notification;
}

/**
 * The typeof test is needed because reading an undeclared global would throw where the browser has
 * no Notification.
 */
function webNotifications(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/**
 * Keeps the notices of one signed-in user. showBatch picks the messages, show opens a notice for
 * each, and every way of closing goes through close, which keeps the map, both kinds of
 * notification and the tab title in step. Call dispose when done, as the store subscription and
 * focus listener live until then.
 */
export function MentionNoticeCenter(openConversation: OpenMentionConversation): MentionNoticeCenter {
  let disposed = false;
  let trackedUserID = signedInUserId();
  // Undefined means the title carries no marker at the moment.
  let savedTitle: string | undefined;
  const seen = new Set<string>();
  // Insertion order runs from oldest to newest, and show relies on that to pick the notice to
  // evict.
  const open = new Map<string, NoticeRecord>();

  const restoreTitle = () => {
    if (savedTitle === undefined) return;
    document.title = savedTitle;
    savedTitle = undefined;
  };

  // With a record it closes only that very notice; without one it closes whatever holds the key.
  const close = (key: string, record?: NoticeRecord) => {
    const current = open.get(key);
    if (!current || (record && record !== current)) return;
    // Deleted before destroy is called, so an onClose triggered by it finds nothing and returns.
    open.delete(key);
    try {
      current.webNotification?.close();
    } catch {
      // Already gone.
    }
    try {
      appNotification?.destroy(key);
    } catch {
      // Already gone.
    }
    if (open.size === 0) restoreTitle();
  };

  const closeAll = () => {
    for (const key of [...open.keys()]) close(key);
    // Forgetting the IDs lets a message that is delivered again afterwards raise a notice once
    // more.
    seen.clear();
    restoreTitle();
  };

  const unsubscribe = useUserStore.subscribe((state) => {
    const userID = state.selfInfo.userID ?? '';
    // Runs on each store change, so the ID is compared first and an unrelated update closes
    // nothing unless the user is silenced.
    if (userID !== trackedUserID) {
      closeAll();
      trackedUserID = userID;
    } else if (isGloballySilenced()) {
      closeAll();
    }
  });
  window.addEventListener('focus', restoreTitle);

  const remember = (id: string) => {
    seen.add(id);
    // A Set iterates in insertion order, so its first value is the oldest: adding ID 1001 drops ID
    // 1.
    if (seen.size > MENTION_MEMORY_LIMIT) {
      const oldest = seen.values().next().value;
      if (oldest !== undefined) seen.delete(oldest);
    }
  };

  const show = (message: MessageRecord, self: string) => {
    const conversation = conversationOfMessage(message);
    if (conversation?.recvMsgOpt === MessageReceiveOptType.NotReceive) return;
    const conversationID = conversation?.conversationID ?? `sg_${message.groupID ?? ''}`;
    const key = `mention-${conversationID}`;
    // Replacing the group's own notice comes before the limit check, so that with three open an
    // update to one of them does not evict another.
    close(key);
    while (open.size >= MAX_OPEN_MENTION_NOTICES) {
      const first = open.keys().next().value;
      if (first === undefined) break;
      close(first);
    }

    const record: NoticeRecord = {};
    const generation = getSessionGeneration();
    // Handlers can outlive the notice, the session and the center, so validity is worked out when
    // they run.
    const valid = () => !disposed && isSessionCurrent(generation) && signedInUserId() === self;
    const openIt = () => {
      if (!valid() || open.get(key) !== record) return;
      // Closes first, so a second click fails the record check above and the conversation opens
      // once.
      close(key, record);
      openConversation(message, self);
    };
    const title = `${isMentioningAll(message, self) ? '@所有人' : '有人@你'} · ${conversation?.showName || '群聊'}`;
    const text = `${message.senderNickname || '群成员'}：${summarizeForPush(message)}`;
    const inactive = !isWindowActive();
    const browser = !getDesktopBridge();
    const permission = webNotifications()?.permission;

    const button = (label: string, action: () => void, primary: boolean) => (
      <Button
        size="small"
        type={primary ? 'primary' : 'default'}
        onClick={(event: MouseEvent) => {
          // Without this the click would bubble to the notice's own onClick, and asking for
          // permission would also open the conversation.
          event.stopPropagation();
          action();
        }}
      >
        {label}
      </Button>
    );
    const askPermission = () => {
      if (!valid()) return;
      try {
        webNotifications()?.requestPermission()?.catch(() => undefined);
      } catch {
        // The page may not ask; the in-app notice is enough.
      }
    };

    // Registered before opening, because the click and close handlers look the record up in this
    // map.
    open.set(key, record);
    try {
      appNotification?.open({
        key,
        title,
        description: text,
        placement: 'topRight',
        duration: inactive ? false : ACTIVE_NOTICE_SECONDS,
        onClick: openIt,
        // Passing the record keeps a late onClose of a replaced notice from closing its successor
        // under the same key.
        onClose: () => close(key, record),
        actions: (
          <>
            {browser && permission === 'default' ? button('开启浏览器通知', askPermission, false) : null}
            {button('查看消息', openIt, true)}
          </>
        ),
      });
    } catch {
      // An in-app notice that cannot be shown is not worth more than the list's own marker.
    }

    // The title marker and the web notification are for an absent browser user only; with the
    // desktop bridge neither is used.
    if (!inactive || !browser) return;
    // Saved for the first notice only; a later one would store the title with the marker already
    // in it.
    if (savedTitle === undefined) savedTitle = document.title;
    document.title = `${TITLE_MARKER}${savedTitle}`;
    if (webNotifications()?.permission !== 'granted') return;
    try {
      const notification = new Notification(title, {
        body: text,
        tag: key,
        silent: useUserStore.getState().selfInfo.allowBeep === AllowFlag.NotAllow,
      });
      notification.onclick = () => {
        // Tested here too, so a stale notification does not bring the window to the front.
        if (!valid() || open.get(key) !== record) return;
        window.focus();
        openIt();
      };
      record.webNotification = notification;
    } catch {
      // Some browsers only raise notifications from a service worker.
    }
  };

  return {
    showBatch(messages) {
      if (disposed || !appNotification) return;
      const self = signedInUserId();
      if (!self || isGloballySilenced()) return;
      const newestPerGroup = new Map<string, MessageRecord>();
      for (const message of messages) {
        if (!message.groupID || !isMentioningUser(message, self)) continue;
        const id = message.clientMsgID || message.serverMsgID;
        if (!id || seen.has(id)) continue;
        // Remembered before the newest is chosen, so the older mentions of the same group count as
        // seen although they get no notice.
        remember(id);
        const held = newestPerGroup.get(message.groupID);
        if (!held || (message.sendTime ?? 0) >= (held.sendTime ?? 0)) newestPerGroup.set(message.groupID, message);
      }
      // Takes the newest three, then reverses them so the oldest is inserted first. Send times 100
      // to 103 become 101, 102, 103, and the next eviction hits 101.
      const chosen = [...newestPerGroup.values()]
        .sort((a, b) => (b.sendTime ?? 0) - (a.sendTime ?? 0))
        .slice(0, MAX_OPEN_MENTION_NOTICES)
        .reverse();
      for (const message of chosen) show(message, self);
    },
    memorySize: () => seen.size,
    dispose() {
      // Set first, so handlers that are still held elsewhere fail their validity check from here
      // on.
      disposed = true;
      unsubscribe();
      window.removeEventListener('focus', restoreTitle);
      closeAll();
    },
  };
}
