import { MessageType } from '../../sdk/enums';
import { CustomMessageType, LEGACY_FRIEND_DELETED_NOTIFY } from './customTypes';
import { customTextOf, isPlainObject, parseJsonObject, type PlainObject, type TextSourceMessage } from './messageShape';

/** The custom data of a friend-deleted notice naming the remover: compact, `type` first. */
export function friendDeletedNotifyData(removerID: string): string {
  return JSON.stringify({ type: CustomMessageType.FriendDeletedNotify, data: removerID });
}

function removerOf(object: PlainObject): string | undefined {
  const type = object.type !== undefined ? object.type : object.customType;
  if (typeof type !== 'number' && typeof type !== 'string') return undefined;
  if (type === '' || (Number(type) !== CustomMessageType.FriendDeletedNotify && Number(type) !== LEGACY_FRIEND_DELETED_NOTIFY)) {
    return undefined;
  }
  const data = object.data;
  if (typeof data === 'string' && data.trim() !== '') return data.trim();
  if (typeof data === 'number' && Number.isFinite(data)) return String(data);
  return undefined;
}

/** The remover's user ID named by a friend-deleted notice, or none. */
export function friendDeletedRemoverID(message: TextSourceMessage | null | undefined): string | undefined {
  if (!message || message.contentType !== MessageType.CustomMessage) return undefined;
  const outer = parseJsonObject(customTextOf(message));
  if (!outer) return undefined;
  const direct = removerOf(outer);
  if (direct !== undefined) return direct;
  // One wrapping level only: some peers send the notice as the text of an outer object's data.
  if (typeof outer.data !== 'string') return undefined;
  const inner = parseJsonObject(outer.data);
  return isPlainObject(inner) ? removerOf(inner) : undefined;
}

export function isFriendDeletedNotify(message: TextSourceMessage | null | undefined): boolean {
  return friendDeletedRemoverID(message) !== undefined;
}
