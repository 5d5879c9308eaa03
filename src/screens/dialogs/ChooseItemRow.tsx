/*
 * Renders one chooser entry in one of two shapes, decided by showCheck: a selectable list row, or
 * a chosen row with a remove button. Name and avatar are built once and shared by both. The row
 * keeps no state; clicks hand the item back to the parent, which decides what is checked.
 */
import { CloseOutlined, RightOutlined } from '@ant-design/icons';
import { Checkbox } from 'antd';
import type { ReactNode } from 'react';
import { SessionType } from '../../sdk/enums';
import { translate } from '../../runtime/i18n';
import { AppAvatar } from '../frame/AppAvatar';
import { chooseItemName, type ChooseItem } from './chooseTypes';

export interface ChooseItemRowProps {
  data: ChooseItem;
  isChecked?: boolean;
  /** A list row with a check box; without it the row is one of the chosen pane. */
  showCheck?: boolean;
  disabled?: boolean;
  removalMode?: boolean;
  subtitle?: ReactNode;
  itemClick?: (item: ChooseItem) => void;
  cancelClick?: (item: ChooseItem) => void;
}

/**
 * Either sign is enough: an item with an empty groupName still counts as a group when its
 * conversation type says so.
 */
function isGroupItem(item: ChooseItem): boolean {
  return (typeof item.groupName === 'string' && item.groupName !== '') || item.conversationType === SessionType.Group;
}

/** One entry of the chooser: a list row to tick, or a chosen row to take back. */
export function ChooseItemRow({ data, isChecked = false, showCheck = false, disabled, removalMode = false, subtitle, itemClick, cancelClick }: ChooseItemRowProps) {
  const name = chooseItemName(data, removalMode);
  // The prop wins whenever it is given, even as false: disabled={false} enables a row whose data
  // says disabled. Only without the prop does the item's own flag count.
  const off = disabled ?? data.disabled === true;
  const avatar = <AppAvatar src={data.faceURL} text={name} size={36} isgroup={isGroupItem(data)} />;
  const text = (
    <div className="choose-row__text">
      <span className="choose-row__name">{name}</span>
      {subtitle ? <span className="choose-row__subtitle">{subtitle}</span> : null}
    </div>
  );

  if (!showCheck) {
    return (
      <div className="choose-row choose-row--chosen">
        {avatar}
        {text}
        <button
          type="button"
          className="choose-row__remove"
          aria-label={translate('placeholder.removeGroupMemberSelection', { name })}
          onClick={() => cancelClick?.(data)}
        >
          <CloseOutlined aria-hidden />
        </button>
      </div>
    );
  }

  const click = () => {
    if (!off) itemClick?.(data);
  };
  // In removal mode the check box handles its own click and stops it from bubbling, since the
  // row's handler would otherwise report the item a second time. In the other mode the box has no
  // handler and is out of the tab order, so the row does the work.
  return (
    <div
      className={`choose-row choose-row--list${off ? ' choose-row--disabled' : ''}${removalMode ? ' choose-row--removal' : ''}`}
      role="option"
      aria-selected={isChecked}
      aria-disabled={off || undefined}
      aria-label={name}
      tabIndex={off ? -1 : 0}
      onClick={click}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps the space key from scrolling the list while it selects the row.
          event.preventDefault();
          click();
        }
      }}
    >
      {removalMode ? (
        <Checkbox
          checked={isChecked}
          disabled={off}
          aria-label={name}
          onClick={(event) => event.stopPropagation()}
          onChange={() => click()}
        />
      ) : (
        <Checkbox checked={isChecked} disabled={off} tabIndex={-1} className="choose-row__passive-check" />
      )}
      {avatar}
      {text}
      {removalMode ? null : <RightOutlined className="choose-row__chevron" aria-hidden />}
    </div>
  );
}
