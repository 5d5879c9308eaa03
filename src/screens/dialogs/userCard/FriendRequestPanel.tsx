/*
 * Lets the user write a verification text and sends it as a friend request to the person on the
 * card. The text starts from a default built from the user's own nickname and is filled in later
 * if that nickname arrives late. One request runs at a time. Its outcome is shown only if the
 * panel is still mounted and the session is the one it began in, and success leads back to the
 * card, while failure leaves the text for another try.
 */
import { Button, Input } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { feedbackToast } from '../../../runtime/feedback';
import { translate, useLanguage } from '../../../runtime/i18n';
import { getSessionGeneration, imSdk, isSessionCurrent } from '../../../runtime/session';
import { useUserStore } from '../../../runtime/stores';
import { AppAvatar } from '../../frame/AppAvatar';
import { backPicture } from './cardPictures';
import type { CardPerson } from './cardRows';
import { defaultFriendRequestText, FRIEND_REQUEST_MAX_LENGTH } from './friendRequestText';

export interface FriendRequestPanelProps {
  cardInfo: CardPerson | undefined;
  backToCard: () => void;
}

/** The card's second page: the verification text and the Send button of a friend request. */
export function FriendRequestPanel({ cardInfo, backToCard }: FriendRequestPanelProps) {
  useLanguage();
  const selfNickname = useUserStore((state) => state.selfInfo.nickname);
  // The function form builds the default only on the first render; the effect below covers a
  // nickname that arrives later.
  const [text, setText] = useState(() => defaultFriendRequestText(selfNickname));
  const [sending, setSending] = useState(false);
  // Blocks a second click at once, before the render that shows the button as loading.
  const sendingRef = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect and not as the initial value, because React's strict mode runs the cleanup
    // and then the effect again in development, which would otherwise leave it false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // The own record may arrive after the page opened: fill the text in then, unless something is typed.
  useEffect(() => {
    const fallback = defaultFriendRequestText(selfNickname);
    // Blank text such as "  " is replaced, while "Hello" stays. A default filled in earlier also
    // counts as text, so a later change of nickname does not rewrite it.
    if (fallback) setText((current) => (current.trim() ? current : fallback));
  }, [selfNickname]);

  // A missing card or an ID that is not a string becomes '', and with that send does nothing.
  const userID = typeof cardInfo?.userID === 'string' ? cardInfo.userID : '';

  const send = async () => {
    if (sendingRef.current || !userID) return;
    // Taken before the request, so an answer that arrives after the session has changed can be
    // told apart.
    const generation = getSessionGeneration();
    const current = () => mounted.current && isSessionCurrent(generation);
    sendingRef.current = true;
    setSending(true);
    try {
      // The text goes out as it stands, untrimmed, and an empty one is not held back.
      await imSdk.addFriend({ toUserID: userID, reqMsg: text });
      // After the user has left the page, neither the toast nor the step back to the card may
      // happen. The finally block still runs after this return.
      if (!current()) return;
      feedbackToast({ msg: translate('toast.sendFreiendRequestSuccess') });
      backToCard();
    } catch (error) {
      if (current()) feedbackToast({ error, msg: translate('toast.sendApplicationFailed') });
    } finally {
      sendingRef.current = false;
      // Tests only for mounting, not the session: a panel still on screen after a session change
      // must get its button back.
      if (mounted.current) setSending(false);
    }
  };

  // Anything but a string is shown as empty, so the avatar and the name line get a plain string.
  const nickname = typeof cardInfo?.nickname === 'string' ? cardInfo.nickname : '';
  const faceURL = typeof cardInfo?.faceURL === 'string' ? cardInfo.faceURL : '';
  return (
    <div className="friend-request">
      <div className="friend-request__head">
        <button type="button" className="friend-request__back" aria-label={translate('placeholder.getBack')} onClick={backToCard}>
          <img src={backPicture} alt="" width={18} height={18} />
        </button>
        <span className="friend-request__title">{translate('placeholder.friendVerification')}</span>
      </div>
      <div className="friend-request__body">
        <div className="friend-request__person">
          <AppAvatar src={faceURL} text={nickname} size={60} />
          <div className="friend-request__names">
            <span className="friend-request__nickname" title={nickname}>
              {nickname}
            </span>
            <span className="friend-request__id">{userID}</span>
          </div>
        </div>
        <label className="friend-request__label" htmlFor="friend-request-text">
          {translate('application.information')}
        </label>
        <Input.TextArea
          id="friend-request-text"
          rows={6}
          showCount
          maxLength={FRIEND_REQUEST_MAX_LENGTH}
          placeholder={translate('placeholder.pleaseEnter')}
          disabled={sending}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <Button type="primary" block className="friend-request__send" loading={sending} onClick={() => void send()}>
          {translate('placeholder.send')}
        </Button>
      </div>
    </div>
  );
}
