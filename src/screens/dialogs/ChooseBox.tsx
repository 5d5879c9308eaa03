/*
 * Holds one ordered selection and shows it beside a source list that the props choose. Clicks in
 * the source and removals in the chosen pane take the same path: the selection helpers work out a
 * change from the newest list, and the change is then refused, ignored or stored. A ref carries
 * the newest list for callbacks and for the parent's handle, while React state carries the same
 * list for rendering. The compose text is not kept here; it comes in as a prop and edits go back
 * through a callback.
 */
import { Input } from 'antd';
import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { appMessage } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { ChooseItemRow } from './ChooseItemRow';
import { addChooseItems, isChosen, toggleChooseItem, type SelectionChange, type SelectionRules } from './chooseSelection';
import type { ChooseItem } from './chooseTypes';
import { ContactSourceBrowser } from './ContactSourceBrowser';
import { entryKey } from './contactSources';
import { GroupMessagingComposer } from './GroupMessagingComposer';
import type { GroupMessagingResendMedia } from '../groupMessaging/groupMessagingSend';
import { InviteFriendList, RemovableMemberList, TransferMemberList } from './MemberSourceLists';
import { memberSubtitle } from './memberSources';

const LEAVE_MESSAGE_MAX_LENGTH = 255;

/**
 * What a parent can do through the ref: read the selection at the moment of confirming, empty it,
 * or put a prepared list in its place.
 */
export interface ChooseBoxHandle {
  getCheckedList: () => ChooseItem[];
  resetState: () => void;
  updatePrevCheckList: (list: readonly ChooseItem[]) => void;
}

export interface ChooseBoxProps {
  ref?: Ref<ChooseBoxHandle>;
  className?: string;
  /** Friends to invite into this group. */
  inviteGroupID?: string;
  /** Members to remove from this group; the chosen rows are in removal mode. */
  removalGroupID?: string;
  /** Members of the open group, to hand it over. */
  showGroupMember?: boolean;
  chooseOneOnly?: boolean;
  forwardMode?: boolean;
  forwardPreview?: string;
  forwardLeaveMsg?: string;
  onForwardLeaveMsgChange?: (text: string) => void;
  /** Friends to send one message to; the text value is the compose text. */
  groupMessagingMode?: boolean;
  onBeforeGroupImageSelect?: (file: File) => boolean;
  onBeforeGroupVideoSelect?: (file: File) => boolean;
  onGroupImageSelect?: (file: File) => void;
  onGroupVideoSelect?: (file: File) => void;
  groupMediaUploading?: boolean;
  groupResendMedia?: GroupMessagingResendMedia | null;
  excludeUserIDs?: readonly string[];
  onSelectionCountChange?: (count: number) => void;
}

/** The two-pane picker: a source list on the left, the ordered selection on the right. */
export function ChooseBox({
  ref,
  className,
  inviteGroupID,
  removalGroupID,
  showGroupMember = false,
  chooseOneOnly = false,
  forwardMode = false,
  forwardPreview = '',
  forwardLeaveMsg = '',
  onForwardLeaveMsgChange,
  groupMessagingMode = false,
  onBeforeGroupImageSelect,
  onBeforeGroupVideoSelect,
  onGroupImageSelect,
  onGroupVideoSelect,
  groupMediaUploading = false,
  groupResendMedia,
  excludeUserIDs,
  onSelectionCountChange,
}: ChooseBoxProps) {
  useLanguage();
  const [checked, setChecked] = useState<readonly ChooseItem[]>([]);
  const removal = !!removalGroupID;
  // Written before the shown state, so a confirm in the same turn as a click sees the click.
  const latest = useRef<readonly ChooseItem[]>([]);
  const rules: SelectionRules = { chooseOneOnly, transferMode: showGroupMember };
  const rulesRef = useRef(rules);
  // Refreshed on each render so the callbacks below can keep their identity and still apply the
  // current rules. The count listener is handled the same way, so a parent may pass a new inline
  // function each time.
  rulesRef.current = rules;
  const countListener = useRef(onSelectionCountChange);
  countListener.current = onSelectionCountChange;

  // Every change of the selection ends here. The ref comes first: of two clicks handled before a
  // re-render, the second then builds on the result of the first instead of overwriting it. The
  // listener gets the length of the new list, so a reset reports 0.
  const replace = useCallback((list: readonly ChooseItem[]) => {
    latest.current = list;
    setChecked(list);
    countListener.current?.(list.length);
  }, []);

  const apply = useCallback(
    (change: SelectionChange) => {
      // A refused change leaves the selection as it was and tells the user that the limit is
      // reached.
      if (change.refused) {
        appMessage?.error(translate('toast.beyondSelectionLimit'));
        return;
      }
      // The same array coming back means nothing changed, so there is no state update and no count
      // report. The comparison is by identity; an equal copy would count as a change.
      if (change.list !== latest.current) replace(change.list);
    },
    [replace],
  );

  // Also serves as the remove button of the chosen rows: an item shown there is already in the
  // list, so toggling it takes it out.
  const toggle = useCallback((item: ChooseItem) => apply(toggleChooseItem(latest.current, item, rulesRef.current)), [apply]);
  const batchAdd = useCallback((items: ChooseItem[]) => apply(addChooseItems(latest.current, items, rulesRef.current)), [apply]);
  // Reads the ref, not the state, and keeps its identity for the life of the component. When the
  // selection changes, the checkedList prop next to it is what differs for the source lists.
  const isItemChecked = useCallback((item: ChooseItem) => isChosen(latest.current, item, rulesRef.current), []);

  useImperativeHandle(
    ref,
    () => ({
      // Copies go out here and come in below, so a caller that later changes its own array cannot
      // alter the selection unnoticed. Replacing the list bypasses the selection rules: the caller
      // must hand in a list that already keeps them.
      getCheckedList: () => [...latest.current],
      resetState: () => replace([]),
      updatePrevCheckList: (list) => replace([...list]),
    }),
    [replace],
  );

  // The source props are tested in a fixed order: removal, invitation, handover, then the general
  // browser. If both group IDs are set, the removal list wins, and an empty ID counts as absent.
  // On the right, group messaging takes precedence over forwarding; both edit the same
  // forwardLeaveMsg value, and with neither mode the pane ends after the chosen rows.
  return (
    <div className={`choose-box${className ? ` ${className}` : ''}`}>
      <div className="choose-box__left">
        {removalGroupID ? (
          <RemovableMemberList groupID={removalGroupID} checkClick={toggle} isChecked={isItemChecked} checkedList={checked} />
        ) : inviteGroupID ? (
          <InviteFriendList groupID={inviteGroupID} checkClick={toggle} isChecked={isItemChecked} checkedList={checked} />
        ) : showGroupMember ? (
          <TransferMemberList checkClick={toggle} isChecked={isItemChecked} checkedList={checked} />
        ) : (
          <ContactSourceBrowser
            forwardMode={forwardMode}
            groupMessagingMode={groupMessagingMode}
            checkClick={toggle}
            batchAddChecked={batchAdd}
            isChecked={isItemChecked}
            checkedList={checked}
            excludeUserIDs={excludeUserIDs}
          />
        )}
      </div>
      <div className="choose-box__right">
        <div className="choose-box__count">
          <span>{translate('placeholder.selected')}</span> <span data-chosen-count="">{checked.length}</span>
        </div>
        <div className="choose-box__chosen" role="list" aria-label={translate('placeholder.selected')}>
          {checked.map((item) => (
            <div role="listitem" key={entryKey(item)}>
              <ChooseItemRow
                data={item}
                cancelClick={toggle}
                removalMode={removal}
                subtitle={removal ? memberSubtitle(item) : undefined}
              />
            </div>
          ))}
        </div>
        {groupMessagingMode ? (
          <GroupMessagingComposer
            value={forwardLeaveMsg}
            onChange={(text) => onForwardLeaveMsgChange?.(text)}
            onBeforeImageSelect={onBeforeGroupImageSelect}
            onBeforeVideoSelect={onBeforeGroupVideoSelect}
            onImageSelect={onGroupImageSelect}
            onVideoSelect={onGroupVideoSelect}
            mediaUploading={groupMediaUploading}
            resendMedia={groupResendMedia}
          />
        ) : forwardMode ? (
          <div className="choose-box__forward">
            <div className="choose-box__preview" title={forwardPreview}>
              {forwardPreview}
            </div>
            <Input
              className="choose-box__leave"
              placeholder={translate('placeholder.leaveMessage')}
              aria-label={translate('placeholder.leaveMessage')}
              maxLength={LEAVE_MESSAGE_MAX_LENGTH}
              spellCheck={false}
              value={forwardLeaveMsg}
              onChange={(event) => onForwardLeaveMsgChange?.(event.target.value)}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
