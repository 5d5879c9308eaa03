// Forwarding from the chooser: to each chosen target in turn, the leave message first, then one
// message as a forward copy or several as one merged message. A target that fails is handed back
// for a retry; a leave message that already reached a target is not sent to it again.
import type { MessageRecord } from '../../sdk';
import { MessageStatus } from '../../sdk/enums';
import { emitPushNewMsg, emitUpdateOneMsg, sortMessagesBySendTime } from '../../chat/timeline';
import { normalizeErrorForLog } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { getSessionGeneration, imEventBus, imSdk, isSessionCurrent } from '../../runtime/session';
import { useConversationStore } from '../../runtime/stores';
import { messageCopyText } from '../../runtime/texts';
import type { ChooseItem } from './chooseTypes';
import { firstCharacters } from './characters';

const SUMMARY_LINE_LIMIT = 500;
const FORWARD_PREVIEW_LIMIT = 200;

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The messages of a forward request, oldest first; anything that is not a message is left out. */
export function forwardedMessagesOf(extraData: unknown): MessageRecord[] {
  const list = (extraData as { messages?: unknown } | null | undefined)?.messages;
  if (!Array.isArray(list)) return [];
  return sortMessagesBySendTime(list.filter((item): item is MessageRecord => typeof item === 'object' && item !== null));
}

function mergedTitle(conversationName: string | undefined): string {
  const who = trimmed(conversationName);
  return who ? translate('placeholder.whosMessageHistory', { who }) : translate('placeholder.messageHistory');
}

/** One line per message: the sender's name and "：", then its text on one line. */
export function summaryLines(messages: readonly MessageRecord[]): string[] {
  return messages.map((message) => {
    const text = firstCharacters(oneLine(messageCopyText(message)), SUMMARY_LINE_LIMIT);
    const sender = trimmed(message.senderNickname);
    return sender ? `${sender}：${text}` : text;
  });
}

/** The one line the chooser shows of what is being forwarded. */
export function forwardPreviewText(messages: readonly MessageRecord[]): string {
  if (messages.length === 0) return '';
  const additional = firstCharacters(messages.map((message) => oneLine(messageCopyText(message))).join(' '), FORWARD_PREVIEW_LIMIT);
  return translate('messageDescription.forwardMessage', { additional });
}

interface ForwardAddress {
  recvID: string;
  groupID: string;
}

/** A person goes by user ID; a group, or a group's conversation, by group ID. */
function forwardAddressOf(item: ChooseItem): ForwardAddress {
  const recvID = trimmed(item.userID);
  return { recvID, groupID: recvID ? '' : trimmed(item.groupID) };
}

/** The key under which the leave message delivered to a target is remembered. */
function leaveMessageKey(address: ForwardAddress): string {
  return JSON.stringify([address.recvID, address.groupID]);
}

interface ForwardRequest {
  /** Oldest first, as `forwardedMessagesOf` gives them. */
  messages: readonly MessageRecord[];
  targets: readonly ChooseItem[];
  leaveMessage: string;
  /** Leave messages already delivered in this opening of the chooser, by target key. */
  delivered: Map<string, string>;
}

function sendFailure(): Error {
  return new Error(translate('toast.accessFailed'));
}

function createdMessage(reply: { data?: MessageRecord } | undefined): MessageRecord {
  const message = reply?.data;
  if (!message || typeof message !== 'object') throw sendFailure();
  return message;
}

/** Sends to every target in order and answers the targets that failed, in their order. */
export async function forwardToTargets({ messages, targets, leaveMessage, delivered }: ForwardRequest): Promise<ChooseItem[]> {
  const open = useConversationStore.getState().currentConversation;
  const title = mergedTitle(open?.showName);
  const summaries = summaryLines(messages);
  const leave = leaveMessage.trim();
  const generation = getSessionGeneration();
  let scrolled = false;
  const failed: ChooseItem[] = [];

  for (const target of targets) {
    const address = forwardAddressOf(target);
    const openID =
      open && ((address.recvID && open.userID === address.recvID) || (address.groupID && open.groupID === address.groupID))
        ? open.conversationID
        : '';

    const send = async (message: MessageRecord) => {
      if (!isSessionCurrent(generation)) throw sendFailure();
      if (openID) {
        emitPushNewMsg(message, openID);
        if (!scrolled) {
          imEventBus.emit('CHAT_LIST_SCROLL_TO_BOTTOM');
          scrolled = true;
        }
      }
      try {
        const sent = (await imSdk.sendMessage({ recvID: address.recvID, groupID: address.groupID, message })).data;
        if (!sent || typeof sent !== 'object' || sent.status === MessageStatus.Failed) throw sendFailure();
        if (openID && isSessionCurrent(generation)) emitUpdateOneMsg(sent, openID);
      } catch (error) {
        if (openID && isSessionCurrent(generation)) emitUpdateOneMsg({ ...message, status: MessageStatus.Failed }, openID);
        throw error;
      }
    };

    try {
      const key = leaveMessageKey(address);
      if (leave && delivered.get(key) !== leave) {
        await send(createdMessage(await imSdk.createTextMessage(leave)));
        delivered.set(key, leave);
      }
      const content =
        messages.length === 1
          ? await imSdk.createForwardMessage(messages[0]!)
          : await imSdk.createMergerMessage({ messageList: [...messages], title, summaryList: summaries });
      await send(createdMessage(content));
    } catch (error) {
      console.warn('[IM] forward to a target failed', normalizeErrorForLog(error));
      failed.push(target);
    }
  }
  return failed;
}
