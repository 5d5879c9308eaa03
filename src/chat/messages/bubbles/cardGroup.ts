// Group cards are person cards whose element names a group somewhere inside: directly, or in a
// JSON text or nested record that forwarding and other clients wrap around it.
import type { MessageRecord } from '../../../sdk';
import { getSessionGeneration, imEventBus, imSdk, isSessionCurrent, type ImEvents } from '../../../runtime/session';

const MAX_DEPTH = 4;
const ID_FIELDS = ['groupID', 'groupId', 'gid'] as const;
const NESTED_FIELDS = ['ex', 'cardElem', 'customData'] as const;

/** The group ID found inside a card element, else an empty text. */
export function findCardGroupID(value: unknown, depth = 0): string {
  if (depth > MAX_DEPTH || value === undefined || value === null || value === '') return '';
  if (typeof value === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return '';
    }
    return findCardGroupID(parsed, depth + 1);
  }
  if (typeof value !== 'object') return '';
  const record = value as Record<string, unknown>;
  for (const field of ID_FIELDS) {
    const id = record[field];
    if (typeof id === 'string' && id.trim()) return id.trim();
  }
  for (const field of NESTED_FIELDS) {
    const found = findCardGroupID(record[field], depth + 1);
    if (found) return found;
  }
  return '';
}

type CardElement = NonNullable<MessageRecord['cardElem']>;

/** Opens the group card with the group's current record, else with what the card itself carried. */
export async function openCardGroup(card: CardElement, groupID: string): Promise<void> {
  const generation = getSessionGeneration();
  let group: ImEvents['OPEN_GROUP_CARD'] = {
    groupID,
    groupName: card.nickname ?? '',
    faceURL: card.faceURL ?? '',
  };
  try {
    const found = (await imSdk.getSpecifiedGroupsInfo([groupID])).data?.find((item) => item?.groupID === groupID);
    if (found) group = found;
  } catch {
    // The card still opens, with the card's own name and picture.
  }
  if (!isSessionCurrent(generation)) return;
  imEventBus.emit('OPEN_GROUP_CARD', group);
}
