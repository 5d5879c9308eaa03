/*
 * Decides whether the requested user's card may show, gathers its data and switches between the
 * card and the friend request page. A request with a group first asks the SDK for the members'
 * roles; only a positive answer makes another user's card visible and lets the person be fetched.
 * The own card skips that wait and reads the user store. A change of request, session or open
 * state resets the page and makes earlier member replies void.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type Ref } from 'react';
import type { GroupMemberRecord } from '../../../sdk';
import { useOpenConversation } from '../../../chat/page/conversation/useOpenConversation';
import { canUseFriendFeatures } from '../../../runtime/official';
import { canSeeMemberProfile, getSessionGeneration, imSdk, isSessionCurrent } from '../../../runtime/session';
import { useContactStore, useUserStore } from '../../../runtime/stores';
import type { UserCardRequest } from '../../frame/dialogTypes';
import { DraggableModal } from '../../frame/DraggableModal';
import { useOverlay, type OverlayHandle } from '../../frame/overlay';
import { useCardPerson, useInviterName } from './cardPerson';
import type { CardFacts, CardPerson } from './cardRows';
import { FriendRequestPanel } from './FriendRequestPanel';
import { UserCardBody } from './UserCardBody';
import './userCard.css';

// Only the card's header row and the request page's header start a drag.
const NOT_DRAGGABLE = '.user-card__body, .user-card__footer, .friend-request__body, button, input, textarea, a, [role="button"], .ant-modal-close';

/**
 * The answer is stored with the key of the request it was given for. A member of undefined is
 * still a positive answer: the card may show, but the list had no entry for the user.
 */
interface Membership {
  key: string;
  member: GroupMemberRecord | undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The one user card of the page, opened by the top bar for every request. */
export function UserCardModal({ ref, userID: requestedID, groupID: requestedGroup, notAdd = false, cardInfo }: UserCardRequest & { ref?: Ref<OverlayHandle> }) {
  const handle = useOverlay(ref);
  const { isOverlayOpen: open, closeOverlay } = handle;
  const userID = requestedID ?? '';
  const groupID = requestedGroup ?? '';
  const selfID = useUserStore((state) => state.selfInfo.userID ?? '');
  const selfInfo = useUserStore((state) => state.selfInfo);
  const friendRecord = useContactStore((state) => state.friendList.find((friend) => friend.userID === userID));
  const blacklisted = useContactStore((state) => state.blackList.some((black) => black.userID === userID));
  const generation = getSessionGeneration();
  // Identifies one request within one session: the same user opened from group 'g1' and from no
  // group gives two keys. It also keys the card's element, so React builds the contents anew for
  // another request.
  const key = JSON.stringify([generation, selfID, groupID, userID]);
  // Both IDs can be '', and without the first test they would then count as the same person.
  const own = !!userID && userID === selfID;

  const counter = useRef(0);
  const [membership, setMembership] = useState<Membership | undefined>(undefined);
  const [page, setPage] = useState<'card' | 'request'>('card');
  const editorRef = useRef<OverlayHandle>(null);
  const { toSpecifiedConversation } = useOpenConversation();

  // Each step of the card belongs to the request it started under.
  const requestToken = useRef({ counter: 0, generation });
  const isCurrent = useCallback(() => {
    const token = requestToken.current;
    return counter.current === token.counter && isSessionCurrent(token.generation);
  }, []);

  useEffect(() => {
    counter.current += 1;
    const token = { counter: counter.current, generation };
    requestToken.current = token;
    // Bound to this run's own token. If run 1 is replaced by run 2, the counter is 2 when the
    // first reply arrives, which doesn't match 1, and the reply is dropped.
    const current = () => counter.current === token.counter && isSessionCurrent(token.generation);
    setMembership(undefined);
    setPage('card');
    editorRef.current?.closeOverlay();
    if (!open || !groupID || !userID || !selfID) return;
    const mine = userID === selfID;
    // The decision looks at both members, so the own ID is asked for too; the Set keeps it from
    // being sent twice on the own card.
    imSdk
      .getSpecifiedGroupMembersInfo({ groupID, userIDList: [...new Set([selfID, userID])] })
      .then((reply) => {
        if (!current()) return;
        // Rows naming another group are dropped, rows without a group ID are kept, and a reply
        // without an array counts as empty.
        const members = (Array.isArray(reply.data) ? reply.data : []).filter((member) => !member.groupID || member.groupID === groupID);
        if (canSeeMemberProfile(selfID, userID, members)) {
          setMembership({ key, member: members.find((member) => member.userID === userID) });
        } else {
          closeOverlay();
        }
      })
      .catch(() => {
        // A failed check closes another user's card, as nothing confirmed that it may be seen; the
        // own card doesn't depend on the answer.
        if (current() && !mine) closeOverlay();
      });
  }, [key, open, selfID, groupID, userID, generation, closeOverlay]);

  // Right after a new request the state still holds the old answer until the effect clears it, so
  // the key is compared during rendering too.
  const member = membership?.key === key ? membership.member : undefined;
  const visible = !!userID && (!groupID || own || membership?.key === key);
  const friendFeatures = canUseFriendFeatures(selfID, userID);
  const personQuery = useCardPerson([generation, selfID, groupID, userID], userID, generation, open && visible && !own && !!userID);
  const inviterID = member?.joinSource === 2 ? text(member.inviterUserID).trim() : '';
  const inviterName = useInviterName(inviterID, generation, open && !!inviterID);

  const facts: CardFacts = {
    own,
    friend: !!friendRecord,
    blacklisted,
    friendFeatures,
    notAdd,
    hasUserID: !!userID,
  };
  const offered = cardInfo && text(cardInfo.userID) === userID ? (cardInfo as CardPerson) : undefined;
  // The fetched record wins, then the info that came with the request, then the friend record. A
  // friend's card therefore has a person to show before the fetch ends.
  const person: CardPerson | undefined = useMemo(() => {
    if (own) return selfInfo as CardPerson;
    return personQuery.data ?? offered ?? (friendRecord as CardPerson | undefined);
  }, [own, selfInfo, personQuery.data, offered, friendRecord]);

  return (
    <DraggableModal
      open={open && visible}
      onCancel={closeOverlay}
      footer={null}
      title={null}
      width={332}
      centered
      destroyOnHidden
      className="user-card-modal"
      ignoreClasses={NOT_DRAGGABLE}
    >
      {/* The frame's mark of which shared dialog is open, and for whom. */}
      <div key={key} data-dialog-seam={`user-card:${userID}`}>
        {page === 'request' ? (
          <FriendRequestPanel cardInfo={person} backToCard={() => setPage('card')} />
        ) : (
          <UserCardBody
            userID={userID}
            facts={facts}
            person={person}
            remark={friendRecord?.remark}
            member={member}
            inviterName={inviterName}
            loading={personQuery.isFetching}
            generation={generation}
            isCurrent={isCurrent}
            reload={() => void personQuery.refetch()}
            close={closeOverlay}
            showFriendRequest={() => setPage('request')}
            openSingleChat={toSpecifiedConversation}
            editorRef={editorRef}
          />
        )}
      </div>
    </DraggableModal>
  );
}
