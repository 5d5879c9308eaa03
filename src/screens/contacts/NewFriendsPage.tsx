/*
 * Merges received and sent friend applications into one sorted list and lets the user accept or
 * refuse them. The route component comes first and decides between waiting, redirecting and
 * showing the list, so the polling in the list starts only for users who pass that gate. Answers
 * go through the two module-level handlers.
 */
import { Spin } from 'antd';
import { useMemo } from 'react';
import { Navigate } from 'react-router';
import { Virtuoso } from 'react-virtuoso';
import type { FriendApplicationRecord } from '../../sdk';
import { translate, useLanguage } from '../../runtime/i18n';
import { canUseFriendFeatures } from '../../runtime/official/friendRules';
import { useContactStore, useUserStore } from '../../runtime/stores';
import { answerFriendApplication, otherPartyID, sortApplications } from './friendApplications';
import { FriendApplicationItem } from './FriendApplicationItem';
import { useApplicationPolling } from './useApplicationPolling';
import './contacts.css';

const NO_APPLICATIONS = '暂无好友申请';

/**
 * Defined once outside the component, so the items get the same two functions on every render.
 */
const accept = (application: FriendApplicationRecord) => answerFriendApplication(application, true);
const refuse = (application: FriendApplicationRecord) => answerFriendApplication(application, false);

export function FriendApplicationList() {
  useLanguage();
  const selfID = useUserStore((state) => state.selfInfo.userID ?? '');
  const received = useContactStore((state) => state.recvFriendApplicationList);
  const sent = useContactStore((state) => state.sendFriendApplicationList);
  useApplicationPolling(useContactStore.getState().getRecvFriendApplicationListByReq, useContactStore.getState().getSendFriendApplicationListByReq);
  // Spreading builds a new array, so sorting cannot reorder the two lists held in the store. Rows
  // are keyed by the other party plus the creation time, which keeps repeated applications from
  // one person apart when their times differ.
  const shown = useMemo(() => sortApplications([...received, ...sent]), [received, sent]);

  return (
    <div className="contact-page__body new-friends" data-contact-page="NewFriends">
      <h2 className="contact-page__title">{translate('placeholder.newFriends')}</h2>
      {shown.length === 0 ? (
        <div className="new-friends__empty">{NO_APPLICATIONS}</div>
      ) : (
        <Virtuoso
          className="new-friends__list"
          data={shown}
          computeItemKey={(_index, application) => `${otherPartyID(selfID, application)}:${application.createTime ?? ''}`}
          itemContent={(_index, application) => (
            <FriendApplicationItem selfID={selfID} application={application} onAccept={accept} onRefuse={refuse} />
          )}
        />
      )}
    </div>
  );
}

/** The route "/contact/newFriends": open only to users with friend features. */
export function NewFriends() {
  const selfID = useUserStore((state) => state.selfInfo.userID);
  // Straight after a reload the own record is not loaded yet: wait for it instead of bouncing.
  if (!selfID) return <Spin className="contact-page__spinner" />;
  // The redirect replaces the history entry; otherwise going back would land on this route and
  // bounce to the chat again.
  if (!canUseFriendFeatures(selfID)) return <Navigate to="/chat" replace />;
  return <FriendApplicationList />;
}
