// Sharing one person's card: to each chosen chat in turn, the card and then the leave message.
// A failure stops the run; what was delivered is remembered for the opening, so a second Confirm
// reaches only the chats that did not get everything, and a card that arrived is not sent again.
import type { MessageRecord } from '../../../sdk';
import { MessageStatus } from '../../../sdk/enums';
import { emitPushNewMsg, emitUpdateOneMsg } from '../../../chat/timeline';
import { translate } from '../../../runtime/i18n';
import { imEventBus, imSdk } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';
import type { CardUser } from '../../frame/dialogTypes';
import type { ChooseItem } from '../chooseTypes';

export interface ShareRequest {
  cardUser: CardUser;
  recipients: readonly ChooseItem[];
  leaveMessage: string;
  /** Recipients, by address key, whose card already arrived in this opening of the dialog. */
  cardsDelivered: Set<string>;
}

export interface ShareOutcome {
  /** The recipient that failed and every one after it, in their order; empty when all were served. */
  remaining: ChooseItem[];
  error?: unknown;
}

interface Address {
  recvID: string;
  groupID: string;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function addressOf(item: ChooseItem): Address {
  const recvID = trimmed(item.userID);
  return { recvID, groupID: recvID ? '' : trimmed(item.groupID) };
}

function addressKey(address: Address): string {
  return JSON.stringify([address.recvID, address.groupID]);
}

/** The open conversation's ID when the recipient is that conversation. */
function openConversationOf(address: Address): string {
  const open = useConversationStore.getState().currentConversation;
  if (!open) return '';
  if (address.recvID && open.userID === address.recvID) return open.conversationID;
  if (address.groupID && open.groupID === address.groupID) return open.conversationID;
  return '';
}

function created(reply: { data?: MessageRecord } | undefined): MessageRecord {
  const message = reply?.data;
  if (!message || typeof message !== 'object') throw new Error(translate('toast.accessFailed'));
  return message;
}

/** The one line the dialog shows of the card. */
export function cardPreviewText(nickname: string | undefined): string {
  return nickname ? translate('messageDescription.addtionalCardMessage', { additional: nickname }) : translate('messageDescription.cardMessage');
}

export async function shareCardTo({ cardUser, recipients, leaveMessage, cardsDelivered }: ShareRequest): Promise<ShareOutcome> {
  const leave = leaveMessage.trim();
  let scrolled = false;

  const send = async (address: Address, message: MessageRecord) => {
    const open = openConversationOf(address);
    if (open) {
      emitPushNewMsg(message, open);
      if (!scrolled) {
        imEventBus.emit('CHAT_LIST_SCROLL_TO_BOTTOM');
        scrolled = true;
      }
    }
    try {
      const sent = (await imSdk.sendMessage({ recvID: address.recvID, groupID: address.groupID, message })).data;
      // The core may answer a delivery it could not make with the failed status instead of an error.
      if (!sent || typeof sent !== 'object' || sent.status === MessageStatus.Failed) throw new Error(translate('toast.accessFailed'));
      if (open) emitUpdateOneMsg(sent, open);
    } catch (error) {
      if (open) emitUpdateOneMsg({ ...message, status: MessageStatus.Failed }, open);
      throw error;
    }
  };

  for (const [index, recipient] of recipients.entries()) {
    const address = addressOf(recipient);
    const key = addressKey(address);
    try {
      if (!cardsDelivered.has(key)) {
        const card = created(
          await imSdk.createCardMessage({
            userID: cardUser.userID,
            nickname: cardUser.nickname || '',
            faceURL: cardUser.faceURL || '',
            ex: cardUser.ex || '',
          }),
        );
        await send(address, card);
        cardsDelivered.add(key);
      }
      if (leave) await send(address, created(await imSdk.createTextMessage(leave)));
      cardsDelivered.delete(key);
    } catch (error) {
      return { remaining: recipients.slice(index), error };
    }
  }
  return { remaining: [] };
}
