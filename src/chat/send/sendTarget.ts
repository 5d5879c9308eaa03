/*
 * Works out where an outgoing message goes and stamps the answer with the user ID and session
 * generation in force at that moment. Targets are built from the open conversation, from explicit
 * receiver IDs or from a message being retried. The checks compare the stamp with the present user
 * and generation, so a target made before either changed no longer passes. Targets built here name
 * either one peer or one group, and the other field holds an empty string.
 */
import type { MessageRecord } from '../../sdk';
import { SessionType } from '../../sdk/enums';
import { getSingleChatPeerID } from '../official/officialThreadMarker';
import { getOpenConversation, getSignedInUserID } from '../timeline/chatStores';
import { getSendSessionGeneration } from './sendSessionGeneration';

/** Where a message goes and which sender session made it; frozen wherever it is kept. */
export interface SendTarget {
  readonly conversationID: string;
  readonly recvID: string;
  readonly groupID: string;
  readonly senderUserID: string;
  readonly senderSessionGeneration: number;
  /**
   * Only the value true ties the target to the open conversation; absent and false both let
   * isSendTargetActive pass without that comparison.
   */
  readonly requireActiveConversation?: boolean;
}

export function isSendTargetCurrent(target: SendTarget, userID: string | null | undefined): boolean {
  return !!userID && target.senderUserID === userID && target.senderSessionGeneration === getSendSessionGeneration();
}

export function isSendTargetAlive(target: SendTarget): boolean {
  return isSendTargetCurrent(target, getSignedInUserID());
}

export function isSendTargetActive(target: SendTarget): boolean {
  if (!isSendTargetAlive(target)) return false;
  if (target.requireActiveConversation !== true) return true;
  return getOpenConversation()?.conversationID === target.conversationID;
}

function exactlyOneReceiver(target: Pick<SendTarget, 'recvID' | 'groupID'>): boolean {
  // Compares two booleans, so it holds when just one ID is non-empty: 'u1' with '' passes, while
  // both set or both empty fail.
  return !!target.recvID !== !!target.groupID;
}

export function isValidSendTarget(target: SendTarget | null | undefined): target is SendTarget {
  return (
    !!target &&
    exactlyOneReceiver(target) &&
    !!target.senderUserID &&
    Number.isInteger(target.senderSessionGeneration)
  );
}

function openConversationReceivers(userID: string): { recvID: string; groupID: string } | undefined {
  const conversation = getOpenConversation();
  if (!conversation?.conversationID) return undefined;
  const groupID = conversation.groupID || '';
  // A group ID wins: the peer is not even looked up then, which keeps the pair down to one
  // receiver.
  const recvID = groupID ? '' : getSingleChatPeerID(conversation, userID) || '';
  return { recvID, groupID };
}

export function currentSendTarget(): SendTarget | undefined {
  const conversation = getOpenConversation();
  if (!conversation?.conversationID) return undefined;
  const userID = getSignedInUserID();
  if (!userID) return undefined;
  const receivers = openConversationReceivers(userID);
  if (!receivers || !exactlyOneReceiver(receivers)) return undefined;
  return Object.freeze({
    conversationID: conversation.conversationID,
    recvID: receivers.recvID,
    groupID: receivers.groupID,
    senderUserID: userID,
    senderSessionGeneration: getSendSessionGeneration(),
    requireActiveConversation: true,
  });
}

export function resolveSendTarget(recvID?: string, groupID?: string, target?: SendTarget): SendTarget | undefined {
  if (target) {
    // Explicit IDs may only confirm the given target. One that differs gives undefined, so a
    // message is not redirected; an omitted or empty one is not compared.
    if (recvID && recvID !== target.recvID) return undefined;
    if (groupID && groupID !== target.groupID) return undefined;
    return target;
  }
  if (!recvID && !groupID) return currentSendTarget();
  if (recvID && groupID) return undefined;
  const userID = getSignedInUserID();
  if (!userID) return undefined;
  const conversation = getOpenConversation();
  const open = openConversationReceivers(userID);
  // The open conversation lends its ID only if it has the same receiver. Otherwise conversationID
  // stays empty, and SendTargetRegistry.bind ignores such a target.
  const matches = !!open && (recvID ? !open.groupID && open.recvID === recvID : open.groupID === groupID);
  return Object.freeze({
    conversationID: matches && conversation ? conversation.conversationID : '',
    recvID: recvID || '',
    groupID: groupID || '',
    senderUserID: userID,
    senderSessionGeneration: getSendSessionGeneration(),
    requireActiveConversation: false,
  });
}

function codeUnitOrder(a: string, b: string): number {
  // Compares code units, not by locale, so both participants derive the same conversation ID on
  // any device.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The target of a retried message: its bound target while that is current, else one made from the message. */
export function deriveSendTarget(
  message: Pick<MessageRecord, 'sessionType' | 'groupID' | 'sendID' | 'recvID'>,
  userID: string | null | undefined,
  bound?: SendTarget,
): SendTarget | undefined {
  // A bound target that is no longer current ends the attempt; rebuilding it from the message
  // would send under a different user or session.
  if (bound) return isSendTargetCurrent(bound, userID) ? bound : undefined;
  if (!userID) return undefined;
  if (message.sessionType === SessionType.Group) {
    const groupID = message.groupID || '';
    if (!groupID) return undefined;
    return Object.freeze({
      conversationID: `sg_${groupID}`,
      recvID: '',
      groupID,
      senderUserID: userID,
      senderSessionGeneration: getSendSessionGeneration(),
    });
  }
  if (message.sessionType === SessionType.Single) {
    // A received message is answered to its sender; an own message, or one without a sender, goes
    // to its recvID.
    const peer = message.sendID && message.sendID !== userID ? message.sendID : message.recvID || '';
    if (!peer) return undefined;
    // Sorting makes the ID independent of who sends: user 'u2' with peer 'u10' gives 'si_u10_u2',
    // because '1' sorts before '2'.
    const [a, b] = [userID, peer].sort(codeUnitOrder);
    return Object.freeze({
      conversationID: `si_${a}_${b}`,
      recvID: peer,
      groupID: '',
      senderUserID: userID,
      senderSessionGeneration: getSendSessionGeneration(),
    });
  }
  return undefined;
}
