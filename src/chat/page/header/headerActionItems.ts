// The header's create-group, invite and settings entries, with titles in the current language.
import { onLanguageChanged, translate } from '../../../runtime/i18n';
import { chatSettingsIcon, createGroupIcon, inviteMemberIcon } from './headerIcons';

export interface ChatHeaderActionItem {
  title: string;
  icon: string;
  idx: number;
}

/**
 * The order ties three things together: ICONS is read by the same index, and CREATE_GROUP_ITEM and
 * INVITE_ITEM below point into the result.
 */
const TITLE_KEYS = ['placeholder.createGroup', 'placeholder.invitation', 'placeholder.setting'] as const;
const ICONS = [createGroupIcon, inviteMemberIcon, chatSettingsIcon] as const;

export const chatHeaderActionItems: readonly ChatHeaderActionItem[] = TITLE_KEYS.map((key, idx) => ({
  title: translate(key),
  icon: ICONS[idx]!,
  idx,
}));

// Titles are replaced inside the existing objects, so importers keep valid references, but a
// component shows the new text only at its next render.
onLanguageChanged(() => {
  TITLE_KEYS.forEach((key, idx) => {
    (chatHeaderActionItems[idx] as ChatHeaderActionItem).title = translate(key);
  });
});

export const CREATE_GROUP_ITEM = 0;
export const INVITE_ITEM = 1;
