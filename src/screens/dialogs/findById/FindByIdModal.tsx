/*
 * Renders a small dialog that takes a user ID, searches for it and passes the result to the
 * owner's callback. Enter and the Confirm button both run the same look-up, whose reply goes
 * through foundUserOf and is laid over any stored friend record before it is handed on. A look-up
 * reports only while its token is still the one in flight and the session it started in is
 * current. The look-up itself never closes the dialog; that is left to the overlay handle.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Button, Input, type InputRef } from 'antd';
import { useEffect, useRef, useState, type Ref } from 'react';
import { searchPublicUser } from '../../../runtime/api';
import { appMessage, feedbackToast } from '../../../runtime/feedback';
import { translate, useLanguage } from '../../../runtime/i18n';
import { getSessionGeneration, isSessionCurrent } from '../../../runtime/session';
import { useContactStore } from '../../../runtime/stores';
import { DraggableModal } from '../../frame/DraggableModal';
import { useOverlay, type OverlayHandle } from '../../frame/overlay';
import { foundUserOf, isNotFoundFailure, withFriendRecord } from './findUser';
import './findById.css';

const NOT_DRAGGABLE = '.find-by-id__body, button, input';

export interface FindByIdModalProps {
  ref?: Ref<OverlayHandle>;
  openUserCardWithData: (user: Record<string, unknown>) => void;
}

/** "Add Friends": an exact user ID, looked up on the app server, opens that user's card. */
export function FindByIdModal({ ref, openUserCardWithData }: FindByIdModalProps) {
  useLanguage();
  const handle = useOverlay(ref);
  const open = handle.isOverlayOpen;
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  // Only ever goes up, so no two look-ups of one mounted dialog share a token. The first token is
  // 1, which keeps 0 free to mean none.
  const counter = useRef(0);
  // The token of the look-up in flight; 0 when none. Editing the text or closing forgets it.
  const inFlight = useRef(0);
  const input = useRef<InputRef>(null);
  const onUser = useRef(openUserCardWithData);
  // Refreshed on each render, so a look-up that finishes late calls the newest callback, not the
  // one it started with.
  onUser.current = openUserCardWithData;

  // Runs on opening and on closing, and both drop a running look-up. Focus waits for a zero-delay
  // timer so the input can be mounted first; the cleanup cancels it if the dialog closes before
  // then.
  useEffect(() => {
    inFlight.current = 0;
    setLoading(false);
    if (!open) {
      setText('');
      return undefined;
    }
    const timer = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open]);

  const edit = (value: string) => {
    inFlight.current = 0;
    setLoading(false);
    setText(value);
  };

  const lookup = async () => {
    const id = text.trim();
    const generation = getSessionGeneration();
    // Tests the ref, not the loading state: a ref changes at once, while state is seen only after
    // a render, so a quick second Enter is stopped here.
    if (!id || !open || inFlight.current !== 0 || !isSessionCurrent(generation)) return;
    counter.current += 1;
    const token = counter.current;
    inFlight.current = token;
    const current = () => inFlight.current === token && isSessionCurrent(generation);
    setLoading(true);
    try {
      const reply = await searchPublicUser(id);
      if (current()) {
        const user = foundUserOf(reply);
        if (!user) appMessage?.warning(translate('empty.noSearchResults'));
        else onUser.current(withFriendRecord(user, useContactStore.getState().friendList));
      }
    } catch (error) {
      if (current()) {
        if (isNotFoundFailure(error)) appMessage?.warning(translate('empty.noSearchResults'));
        else feedbackToast({ error });
      }
    } finally {
      // Only the look-up that still owns the slot may free it. If look-up 1 was dropped by an edit
      // and look-up 2 is running, the end of 1 must not clear token 2 or its spinner.
      if (inFlight.current === token) {
        inFlight.current = 0;
        if (isSessionCurrent(generation)) setLoading(false);
      }
    }
  };

  const blank = text.trim() === '';
  return (
    <DraggableModal
      open={open}
      onCancel={handle.closeOverlay}
      footer={null}
      title={null}
      closable={false}
      width={332}
      destroyOnHidden
      className="find-by-id"
      ignoreClasses={NOT_DRAGGABLE}
    >
      <div className="find-by-id__head">
        <span className="find-by-id__title">{translate('placeholder.addFriends')}</span>
        <button type="button" className="find-by-id__close" aria-label={translate('close')} onClick={handle.closeOverlay}>
          <CloseOutlined aria-hidden />
        </button>
      </div>
      <div className="find-by-id__body">
        <Input.Search
          ref={input}
          value={text}
          placeholder={translate('placeholder.pleaseEnter')}
          aria-label={translate('placeholder.addFriends')}
          spellCheck={false}
          allowClear
          onChange={(event) => edit(event.target.value)}
          onSearch={() => void lookup()}
        />
        <div className="find-by-id__footer">
          <Button type="primary" loading={loading} disabled={blank} onClick={() => void lookup()}>
            {translate('confirm')}
          </Button>
          <Button onClick={handle.closeOverlay}>{translate('cancel')}</Button>
        </div>
      </div>
    </DraggableModal>
  );
}
