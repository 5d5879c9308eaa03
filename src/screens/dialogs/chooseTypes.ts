// What the chooser works with: its types and their titles, and the entries a source list offers.
import type { ChooseModalType } from '../../runtime/session';
import { translate } from '../../runtime/i18n';

export type { ChooseModalType };

export interface ChooseModalState {
  type: ChooseModalType;
  extraData?: unknown;
}

/** One entry as a source list gave it: a friend, a group member, a group or a conversation. */
export interface ChooseItem {
  userID?: string;
  groupID?: string;
  conversationID?: string;
  remark?: string;
  nickname?: string;
  groupName?: string;
  showName?: string;
  faceURL?: string;
  conversationType?: number;
  disabled?: boolean;
  [key: string]: unknown;
}

const TITLE_KEYS: Record<ChooseModalType, string> = {
  CRATE_GROUP: 'placeholder.createGroup',
  INVITE_TO_GROUP: 'placeholder.invitation',
  KICK_FORM_GROUP: 'placeholder.kickMember',
  TRANSFER_IN_GROUP: 'placeholder.transferGroup',
  SELECT_USER: 'placeholder.selectUser',
  FORWARD_MESSAGE: 'placeholder.mergeForward',
  GROUP_MESSAGING: 'placeholder.newGroupMessage',
};

// Read at each use, so a title is always in the language of the moment, also when the language
// was set after this module loaded.
const titles = {} as Record<ChooseModalType, string>;
for (const [type, key] of Object.entries(TITLE_KEYS)) {
  Object.defineProperty(titles, type, { enumerable: true, get: () => translate(key) });
}

/** The chooser's title of each type, in the current language. */
export const CHOOSE_MODAL_TITLES: Readonly<Record<ChooseModalType, string>> = Object.freeze(titles);

/** Only one member may be chosen to take the group over. */
export const SINGLE_CHOICE_CHOOSE_TYPES: ReadonlySet<ChooseModalType> = new Set(['TRANSFER_IN_GROUP']);

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The name a row shows: remark, nickname, group name, conversation name, and in removal mode the ID. */
export function chooseItemName(item: ChooseItem, removalMode = false): string {
  return (
    textOf(item.remark) ||
    textOf(item.nickname) ||
    textOf(item.groupName) ||
    textOf(item.showName) ||
    (removalMode ? textOf(item.userID) : '')
  );
}
