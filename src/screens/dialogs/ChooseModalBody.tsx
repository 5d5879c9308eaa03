/*
 * Renders the content of one chooser dialog and turns its confirm button into a call of
 * confirmChooseAction. The selection lives inside ChooseBox and is read through its ref at
 * confirm, while the message text, group name and avatar are state held here. Opening schedules a
 * preselection; closing wipes the state and raises a counter by which a late avatar upload is
 * recognised and dropped. For group messaging, a hook shares the box, the counter, the busy flag
 * and the text, and supplies extra props for the box. An outcome of 'close' closes the dialog, and
 * any other leaves it open with its input.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Button, Input } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import { feedbackToast } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { uploadFileViaSdk } from '../../runtime/texts';
import { AppAvatar } from '../frame/AppAvatar';
import { confirmChooseAction } from './chooseActions';
import { ChooseBox, type ChooseBoxHandle } from './ChooseBox';
import { CHOOSE_MODAL_TITLES, SINGLE_CHOICE_CHOOSE_TYPES, type ChooseItem, type ChooseModalType } from './chooseTypes';
import { forwardedMessagesOf, forwardPreviewText } from './forwardMessages';
import { isSendAnother } from './groupMessagingAction';
import { groupIDOf } from './memberSources';
import { UploadOrPopoverButton } from './UploadOrPopoverButton';
import { useGroupMessagingCompose } from './useGroupMessagingCompose';

const GROUP_NAME_MAX_LENGTH = 16;
const PRESELECT_DELAY_MS = 100;

interface ChooseModalBodyProps {
  open: boolean;
  type: ChooseModalType;
  extraData: unknown;
  close: () => void;
  openSingleChat: (request: { sourceID: string; sessionType: number }) => Promise<unknown>;
}

/**
 * Returns undefined for a non-array, which is different from an empty array: the effect below
 * skips undefined but still hands an empty list to the box. Entries are checked only for being
 * non-null objects, so [null, 'x', {}] becomes [{}] and the fields of an item remain unverified.
 */
function itemsOf(value: unknown): ChooseItem[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is ChooseItem => typeof item === 'object' && item !== null);
}

/** What an opening starts with chosen: the chat header's open chat, or the caller's list. */
function preselectionOf(type: ChooseModalType, extraData: unknown): ChooseItem[] | undefined {
  if (type === 'CRATE_GROUP') return itemsOf(extraData);
  if (type === 'SELECT_USER') return itemsOf((extraData as { list?: unknown } | null | undefined)?.list);
  return undefined;
}

/** The chooser's content for one opening: title, the form or the picker, and the footer. */
export function ChooseModalBody({ open, type, extraData, close, openSingleChat }: ChooseModalBodyProps) {
  useLanguage();
  // One ref serves both boxes in the markup, since a given type renders one or the other. It is
  // null until that box mounts, hence the optional calls on it.
  const box = useRef<ChooseBoxHandle>(null);
  // Lives as long as the opening, not as long as one confirm: a second confirm in the same dialog
  // gets the same map with whatever the first one left in it. Closing empties it.
  const delivered = useRef(new Map<string, string>());
  // Async work takes this number at its start and compares it when it finishes; a difference means
  // the dialog was closed in between.
  const opening = useRef(0);
  // A ref beside the busy state because it changes at once. Two clicks before the next render
  // would both still see busy as false.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [chosenCount, setChosenCount] = useState(0);
  const [text, setText] = useState('');
  const [groupName, setGroupName] = useState('');
  const [groupAvatar, setGroupAvatar] = useState('');
  const groupMessaging = useGroupMessagingCompose({ box, opening, setBusy, setText, close });
  const { reset: resetGroupMessaging, preselect: preselectGroupMessaging } = groupMessaging;

  useEffect(() => {
    if (!open) {
      // Raised before the fields are cleared, so an upload still under way can't write its avatar
      // into the next opening.
      opening.current += 1;
      delivered.current.clear();
      box.current?.resetState();
      setChosenCount(0);
      setText('');
      setGroupName('');
      setGroupAvatar('');
      resetGroupMessaging();
      return undefined;
    }
    // The box mounts with the dialog; the preselection waits for it.
    const timer = setTimeout(() => {
      if (type === 'GROUP_MESSAGING') {
        preselectGroupMessaging(extraData);
        return;
      }
      // Both the type and extraData are effect dependencies, so a new extraData object during an
      // opening restarts the delay and applies its preselection again.
      const list = preselectionOf(type, extraData);
      if (list) box.current?.updatePrevCheckList(list);
    }, PRESELECT_DELAY_MS);
    // Closing within the delay cancels the timer, so a preselection can't land in a box that was
    // just reset.
    return () => clearTimeout(timer);
  }, [open, type, extraData, resetGroupMessaging, preselectGroupMessaging]);

  const forwardPreview = useMemo(
    () => (type === 'FORWARD_MESSAGE' ? forwardPreviewText(forwardedMessagesOf(extraData)) : ''),
    [type, extraData],
  );

  // Uploads the picked picture and keeps its URL. Both the result and the failure message are
  // dropped if the dialog was closed meanwhile: started at counter 3 and finished at 4, the upload
  // changes nothing. A reply without a usable URL leaves the current avatar in place.
  const pickAvatar = async (file: File) => {
    const token = opening.current;
    try {
      const url = (await uploadFileViaSdk(file)).data?.url;
      if (token === opening.current && typeof url === 'string' && url) setGroupAvatar(url);
    } catch (error) {
      if (token === opening.current) feedbackToast({ msg: translate('toast.updateAvatarFailed'), error });
    }
  };

  // Gathers the form values and the box's current selection for the action of this type. The
  // running flag is set before the first await and released in finally, so a failed action doesn't
  // block the next attempt.
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    try {
      const outcome = await confirmChooseAction({
        type,
        extraData,
        checkedList: box.current?.getCheckedList() ?? [],
        groupName,
        groupAvatar,
        text,
        resendMedia: type === 'GROUP_MESSAGING' ? groupMessaging.resendMedia : null,
        delivered: delivered.current,
        setBusy,
        // Lets the action replace the selection while the dialog stays open; the box may already
        // be gone when it is called.
        keepChosen: (items) => box.current?.updatePrevCheckList(items),
        openSingleChat,
      });
      if (outcome === 'close') close();
    } finally {
      running.current = false;
    }
  };

  const title = type === 'GROUP_MESSAGING' && isSendAnother(extraData) ? translate('placeholder.sendAnother') : CHOOSE_MODAL_TITLES[type];
  // Spread last onto the box, so a prop it carries wins over the same prop set above it. For other
  // types it is undefined, and the spread adds nothing.
  const groupMessagingBox = type === 'GROUP_MESSAGING' ? groupMessaging.boxProps : undefined;
  // Part of the box's key: going from removal in one group to removal in another remounts the box.
  // For the remaining types it is empty and the type alone tells the keys apart.
  const memberGroupID = type === 'INVITE_TO_GROUP' || type === 'KICK_FORM_GROUP' ? groupIDOf(extraData) : '';
  const kick = type === 'KICK_FORM_GROUP';
  return (
    <div className="choose-modal__body">
      <div className="choose-modal__header">
        <span className="choose-modal__title" title={title}>
          {title}
        </span>
        <button type="button" className="choose-modal__close" aria-label={translate('close')} onClick={close}>
          <CloseOutlined aria-hidden />
        </button>
      </div>
      {type === 'CRATE_GROUP' ? (
        <div className="choose-modal__form">
          <label className="choose-form__row">
            <span className="choose-form__label">{translate('placeholder.groupName')}</span>
            <Input
              placeholder={translate('placeholder.pleaseEnter')}
              maxLength={GROUP_NAME_MAX_LENGTH}
              spellCheck={false}
              value={groupName}
              onChange={(event) => setGroupName(event.target.value)}
            />
          </label>
          <div className="choose-form__row">
            <span className="choose-form__label">{translate('placeholder.groupAvatar')}</span>
            <AppAvatar src={groupAvatar} size={36} isgroup />
            <UploadOrPopoverButton accept="image/*" multiple={false} fileHandle={(file) => void pickAvatar(file)}>
              {/* The kit's picker is the button; the text only looks like a link. */}
              <span className="choose-form__link">{translate('placeholder.clickToModify')}</span>
            </UploadOrPopoverButton>
          </div>
          <div className="choose-form__row choose-form__row--members">
            <span className="choose-form__label">{translate('placeholder.groupMember')}</span>
            <ChooseBox ref={box} className="choose-box--form" />
          </div>
        </div>
      ) : (
        <ChooseBox
          ref={box}
          // A box of another group must not carry its selection over.
          key={JSON.stringify([type, memberGroupID])}
          className="choose-box--main"
          inviteGroupID={type === 'INVITE_TO_GROUP' ? memberGroupID : undefined}
          removalGroupID={kick ? memberGroupID : undefined}
          showGroupMember={type === 'TRANSFER_IN_GROUP'}
          chooseOneOnly={SINGLE_CHOICE_CHOOSE_TYPES.has(type)}
          onSelectionCountChange={setChosenCount}
          // Group messaging reaches people by name from fresh lists, as a forward does.
          forwardMode={type === 'FORWARD_MESSAGE' || type === 'GROUP_MESSAGING'}
          forwardPreview={forwardPreview}
          forwardLeaveMsg={text}
          onForwardLeaveMsgChange={setText}
          {...groupMessagingBox}
        />
      )}
      <div className="choose-modal__footer">
        <Button onClick={close}>{translate('cancel')}</Button>
        {kick ? (
          <Button type="primary" danger loading={busy} disabled={chosenCount === 0} onClick={() => void confirm()}>
            {translate('placeholder.confirmKickMembers', { count: chosenCount })}
          </Button>
        ) : (
          <Button type="primary" loading={busy || groupMessaging.uploading} onClick={() => void confirm()}>
            {translate('confirm')}
          </Button>
        )}
      </div>
    </div>
  );
}
