import { Dropdown, type MenuProps } from 'antd';
import { useMemo } from 'react';
import { buildConversationID } from '../../runtime/conversationId';
import { translate, useLanguage } from '../../runtime/i18n';
import { runMessageMenuAction } from './messageMenuActions';
import { MENU_ICONS } from './messageMenuIcons';
import { messageMenuEntries, type MessageMenuKey } from './messageMenuItems';
import type { MenuSlotProps } from './rowSeams';
import './messageContextMenu.css';

/**
 * Wraps a message's content block so that a right-click opens the menu of actions on it. While
 * disabled (or without entries) the block stays in place and only the menu is off, so that
 * entering multi-select does not remount every bubble.
 */
export function MessageContextMenu({ children, disabled, message, isSender, conversationID }: MenuSlotProps) {
  const language = useLanguage();
  const targetID = conversationID || buildConversationID(message);

  const items = useMemo<NonNullable<MenuProps['items']>>(
    () =>
      messageMenuEntries(message, isSender, targetID).map((entry) => ({
        key: entry.key,
        disabled: entry.disabled,
        icon: <img className="qm-menu-icon" src={MENU_ICONS[entry.key]} alt="" width={14} height={14} />,
        label: translate(entry.labelKey),
      })),
    // The language is an input because the labels are translated here.
    [message, isSender, targetID, language],
  );

  const onClick: MenuProps['onClick'] = ({ key, domEvent }) => {
    // The overlay sits in a portal, but its events still bubble to the row in React's tree.
    domEvent.stopPropagation();
    void runMessageMenuAction(key as MessageMenuKey, message, targetID);
  };

  return (
    <Dropdown
      trigger={['contextMenu']}
      disabled={disabled || items.length === 0}
      destroyOnHidden
      classNames={{ root: 'message-context-menu-dropdown' }}
      menu={{ items, onClick }}
    >
      <div className="qm-menu-block">{children}</div>
    </Dropdown>
  );
}
