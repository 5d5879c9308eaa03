// The popover with the two member-permission flags of the group.
import { CheckOutlined } from '@ant-design/icons';
import { Popover } from 'antd';
import type { KeyboardEvent, ReactNode } from 'react';
import { translate, useLanguage } from '../../../runtime/i18n';

/**
 * The popover keeps no state: open and both flags come from the parent, and each interaction is
 * only reported back. A check mark therefore changes once the parent passes a new flag.
 */
export interface GroupMemberPermissionMenuProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  disallowViewOtherProfiles: boolean;
  disallowAddMemberFriend: boolean;
  onToggleDisallowView: () => void;
  onToggleDisallowAddFriend: () => void;
  children: ReactNode;
}

/** The chat area hosts the popover so that it stays with the drawer; the page body when there is none. */
export function chatContainerPopupHost(element?: HTMLElement | null): HTMLElement {
  // Tries the nearest chat container around the trigger, then one anywhere in the document, then
  // the body. A null or missing element skips straight to the second step, so the result is never
  // null.
  return (element?.closest('#chat-container') as HTMLElement | null) ?? document.getElementById('chat-container') ?? document.body;
}

/**
 * The state is announced through aria-checked, which is why the check icon is hidden from
 * assistive technology. Enter and Space toggle just as a click does.
 */
function Item({ label, checked, onToggle }: { label: string; checked: boolean; onToggle: () => void }) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onToggle();
  };
  return (
    <div className="group-permissions__item" role="menuitemcheckbox" aria-checked={checked} tabIndex={0} onClick={onToggle} onKeyDown={onKeyDown}>
      <span>{label}</span>
      {checked && <CheckOutlined className="group-permissions__check" aria-hidden />}
    </div>
  );
}

/**
 * Choosing an item calls only its toggle callback; showing and hiding goes through onOpenChange.
 */
export function GroupMemberPermissionMenu(props: GroupMemberPermissionMenuProps) {
  useLanguage();
  const content = (
    <div className="group-permissions" role="menu">
      <Item label={translate('placeholder.groupPermDisallowViewProfiles')} checked={props.disallowViewOtherProfiles} onToggle={props.onToggleDisallowView} />
      <Item label={translate('placeholder.groupPermDisallowAddMemberFriend')} checked={props.disallowAddMemberFriend} onToggle={props.onToggleDisallowAddFriend} />
    </div>
  );
  return (
    <Popover
      open={props.open}
      onOpenChange={props.onOpenChange}
      trigger="click"
      placement="topRight"
      content={content}
      zIndex={1100}
      getPopupContainer={(trigger) => chatContainerPopupHost(trigger)}
    >
      {props.children}
    </Popover>
  );
}
