import { Dropdown, type MenuProps } from 'antd';
import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import type { MessageRecord } from '../../sdk';
import { buildConversationID } from '../../runtime/conversationId';
import { translate, useLanguage } from '../../runtime/i18n';
import { runMessageMenuAction } from './messageMenuActions';
import { MENU_ICONS } from './messageMenuIcons';
import { messageMenuEntries, type MessageMenuKey } from './messageMenuItems';
import type { MenuSlotProps } from './rowSeams';
import './messageContextMenu.css';

interface MenuPoint {
  clientX: number;
  clientY: number;
}

/** Hands the right-click to the kit's menu trigger, which opens at the pointer as for its own click. */
function openMenuAt(anchor: HTMLElement, point: MenuPoint): void {
  anchor.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, ...point }));
}

// The kit's handler has run by now; the row above already had the user's own right-click.
const keepInAnchor = (event: ReactMouseEvent) => event.stopPropagation();

interface ArmedMenuProps {
  message: MessageRecord;
  isSender: boolean;
  targetID: string;
  disabled: boolean;
  anchorRef: RefObject<HTMLSpanElement | null>;
  onClose: () => void;
}

function ArmedMenu({ message, isSender, targetID, disabled, anchorRef, onClose }: ArmedMenuProps) {
  const language = useLanguage();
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
      onOpenChange={(open) => open || onClose()}
    >
      <span ref={anchorRef} className="qm-menu-anchor" aria-hidden="true" onContextMenu={keepInAnchor} />
    </Dropdown>
  );
}

/**
 * Wraps a message's content block so that a right-click opens the menu of actions on it. The kit's
 * menu is mounted on the first right-click only: a list mounts many rows and opens few menus, and
 * each kit component costs its style upkeep on every mount. While disabled (or without entries) the
 * block stays in place and only the menu is off, so that entering multi-select does not remount
 * every bubble.
 */
export function MessageContextMenu({ children, disabled, message, isSender, conversationID }: MenuSlotProps) {
  const targetID = conversationID || buildConversationID(message);
  const anchorRef = useRef<HTMLSpanElement>(null);
  const waiting = useRef<MenuPoint | null>(null);
  const [armed, setArmed] = useState(false);
  // The kit closes an open menu on any right-click outside its trigger, this block's included.
  const closedBy = useRef<Event | undefined>(undefined);
  const onClose = () => void (closedBy.current = window.event);

  useLayoutEffect(() => {
    const point = waiting.current;
    if (!armed || !point || !anchorRef.current) return;
    waiting.current = null;
    openMenuAt(anchorRef.current, point);
  }, [armed]);

  const onContextMenu = (event: ReactMouseEvent) => {
    // Without a menu the browser's own one shows, as it does for the rest of the page.
    if (disabled || messageMenuEntries(message, isSender, targetID).length === 0) return;
    event.preventDefault();
    // A right-click on the message whose menu is open only closes it.
    if (closedBy.current === event.nativeEvent) return;
    const point = { clientX: event.clientX, clientY: event.clientY };
    if (anchorRef.current) openMenuAt(anchorRef.current, point);
    else {
      waiting.current = point;
      setArmed(true);
    }
  };

  return (
    <>
      <div className="qm-menu-block" onContextMenu={onContextMenu}>
        {children}
      </div>
      {armed && <ArmedMenu message={message} isSender={isSender} targetID={targetID} disabled={disabled} anchorRef={anchorRef} onClose={onClose} />}
    </>
  );
}
