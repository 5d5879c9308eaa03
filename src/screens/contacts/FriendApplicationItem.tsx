/*
 * Shows one friend application, sent or received, with accept and refuse buttons while it can
 * still be answered and a status text otherwise. The parent supplies both actions; a click runs
 * one of them through a shared handler that blocks a second answer, shows the spinner and reports
 * a failure. The session generation noted at the click decides whether a late failure is still
 * reported.
 */
import { Button, Spin } from 'antd';
import { useEffect, useRef, useState } from 'react';
import type { FriendApplicationRecord } from '../../sdk';
import { ApplicationHandleResult } from '../../sdk/enums';
import { feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { userClick } from '../../runtime/root/userClick';
import { getSessionGeneration, isSessionCurrent } from '../../runtime/session';
import { AppAvatar } from '../frame/AppAvatar';
import { sentApplicationMark } from '../frame/builtInPictures';
import { canHandleApplication, isReceivedApplication, otherPartyID } from './friendApplications';

/**
 * The promise must settle when the answer is finished: the row stays blocked until then, and a
 * rejection is shown as a toast.
 */
type Answer = (application: FriendApplicationRecord) => Promise<void>;

export interface FriendApplicationItemProps {
  selfID: string;
  application: FriendApplicationRecord;
  onAccept: Answer;
  onRefuse: Answer;
}

function statusKey(handleResult: number): string {
  if (handleResult === ApplicationHandleResult.Agree) return 'application.agreed';
  if (handleResult === ApplicationHandleResult.Reject) return 'application.refused';
  // Any result other than agree or reject reads as pending.
  return 'application.pending';
}

export function FriendApplicationItem({ selfID, application, onAccept, onRefuse }: FriendApplicationItemProps) {
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state because state changes only show in the next render; a second
  // click before that would still see busy as false, whereas the ref blocks it at once.
  const handling = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and the
    // effect once more in development while keeping the ref. Otherwise it would stay false and the
    // spinner would never stop.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const received = isReceivedApplication(selfID, application);
  const handleable = canHandleApplication(selfID, application);
  // The row shows the other party: the sender of a received application, the addressee of a sent
  // one.
  const name = received ? application.fromNickname : application.toNickname;
  const face = received ? application.fromFaceURL : application.toFaceURL;

  const answer = async (action: Answer) => {
    if (!handleable || handling.current) return;
    // Taken before the wait, so the error branch can tell whether the session that was current at
    // the click still is.
    const generation = getSessionGeneration();
    if (!isSessionCurrent(generation)) return;
    handling.current = true;
    setBusy(true);
    try {
      await action(application);
    } catch (error) {
      // An error that arrives after the session has changed is dropped, so the next session does
      // not see a toast about the earlier one.
      if (isSessionCurrent(generation)) feedbackToast({ error });
    } finally {
      // Runs after success and failure alike, so a failed answer can be tried again. The state is
      // only touched while the row is mounted, since the action may have removed it from the list.
      handling.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Spin spinning={busy}>
      <div className="application-row" data-application-from={application.fromUserID} data-application-to={application.toUserID}>
        <AppAvatar
          className="application-row__avatar"
          src={face}
          text={name}
          onClick={() => void userClick(otherPartyID(selfID, application))}
        />
        <div className="application-row__body">
          <div className="application-row__name">{name}</div>
          <div className="application-row__line">
            {received ? (
              translate('application.applyToFriend')
            ) : (
              <>
                {translate('application.applyToAdd')} <span className="application-row__peer">{application.toNickname}</span>
              </>
            )}
          </div>
          <div className="application-row__message">
            {translate('application.information')}:{application.reqMsg}
          </div>
        </div>
        <div className="application-row__side">
          {handleable ? (
            <>
              <Button className="application-row__button" color="primary" variant="outlined" disabled={busy} onClick={() => void answer(onRefuse)}>
                {translate('application.refuse')}
              </Button>
              <Button className="application-row__button" type="primary" disabled={busy} onClick={() => void answer(onAccept)}>
                {translate('application.agree')}
              </Button>
            </>
          ) : (
            <span className="application-row__status">
              {received ? null : <img src={sentApplicationMark} width={16} height={16} alt="" />}
              {translate(statusKey(application.handleResult))}
            </span>
          )}
        </div>
      </div>
    </Spin>
  );
}
