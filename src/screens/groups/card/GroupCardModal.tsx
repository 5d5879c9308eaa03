/*
 * Draws one group's card in a draggable modal: its identity, the member count, a short row of
 * faces and, for members, a button leading to the chat. The outer component holds the open state
 * behind an overlay ref and gives the body a new key for each opening. The body loads members only
 * when the viewer belongs to the group, and derives the count and the faces from the record and
 * the loaded list on every render. The button asks the conversation opener, whose answer decides
 * whether the overlay closes.
 */
import { Button } from 'antd';
import { useEffect, useRef, type Ref } from 'react';
import { SessionType, type GroupRecord } from '../../../sdk';
import { useOpenConversation } from '../../../chat/page/conversation/useOpenConversation';
import { translate, useLanguage } from '../../../runtime/i18n';
import { AppAvatar } from '../../frame/AppAvatar';
import { DraggableModal } from '../../frame/DraggableModal';
import { useOverlay, type OverlayHandle } from '../../frame/overlay';
import { useGroupMemberPages } from '../members/memberPages';
import { cardFaceRow, cardMemberCount, formatCreateDate } from './cardFaces';
import { createDateIcon, moreMembersPicture } from './cardPictures';
import './groupCard.css';

/**
 * Every field may be missing, so the card has to draw from a partial record; a missing `inGroup`
 * counts as not being a member.
 */
export type GroupCardData = Partial<GroupRecord> & { groupID?: string; inGroup?: boolean };

/**
 * Passed to the modal as `ignoreClasses`. The body puts `ignore-drag` on its ID line, member area
 * and footer.
 */
const NOT_DRAGGABLE = '.ignore-drag, .no-padding-modal, .cursor-pointer';

interface BodyProps {
  groupData: GroupCardData;
  close: () => void;
}

/** The card's content; it exists only while the card is open, and so does its member list. */
function GroupCardBody({ groupData, close }: BodyProps) {
  useLanguage();
  const groupID = groupData.groupID ?? '';
  const inGroup = !!groupData.inGroup;
  // Hooks cannot be called conditionally, so a non-member passes an empty group ID, and the effect
  // below starts no load for them.
  const { fetchState, getMemberData } = useGroupMemberPages(inGroup ? groupID : '');
  const { toSpecifiedConversation } = useOpenConversation(true, groupID);

  useEffect(() => {
    // Each opening mounts a new body, so this effect also loads afresh when the same group is
    // opened again.
    if (inGroup && groupID) getMemberData(true);
  }, [inGroup, groupID, getMemberData]);

  const loaded = inGroup ? fetchState.groupMemberList : [];
  // The record wins over the list: a recorded 9 with 3 loaded shows 9, a missing or zero count
  // with 3 loaded shows 3, and with neither the line is left out.
  const count = cardMemberCount(groupData.memberCount, loaded.length);
  // The displayed count also sets the row's limit: 8 gives eight faces, 9 gives seven and the
  // "more" mark.
  const row = inGroup ? cardFaceRow(loaded, groupID, count) : { faces: [], more: false };
  // A missing or zero time gives an empty string, which hides the date and its icon.
  const created = formatCreateDate(groupData.createTime);

  const sendMessage = async () => {
    // A false answer means the chat did not open; the card then stays, so the user can press the
    // button again.
    const opened = await toSpecifiedConversation({ sourceID: groupID, sessionType: SessionType.WorkingGroup });
    if (opened) close();
  };

  return (
    <div className="group-card" data-dialog-seam={`group-card:${groupID}`} data-in-group={inGroup ? 'true' : 'false'}>
      <div className="group-card__head">
        <AppAvatar src={groupData.faceURL} text={groupData.groupName} isgroup size={60} />
        <div className="group-card__identity">
          <div className="group-card__name" title={groupData.groupName}>
            {groupData.groupName}
          </div>
          <div className="group-card__id-line ignore-drag">
            <span className="group-card__id">ID：{groupID}</span>
            {created && (
              <span className="group-card__created">
                <img src={createDateIcon} alt="" width={8} height={8} />
                <span>{created}</span>
              </span>
            )}
          </div>
        </div>
      </div>
      <div className="group-card__members ignore-drag">
        {count !== undefined && (
          <div className="group-card__count">
            {translate('placeholder.groupMember')}：{count}
          </div>
        )}
        {row.faces.length > 0 && (
          <div className="group-card__faces">
            {row.faces.map((member) => (
              <AppAvatar key={member.userID} src={member.faceURL} text={member.nickname} size={36} className="group-card__face" />
            ))}
            {row.more && <AppAvatar src={moreMembersPicture} size={36} className="group-card__face group-card__more" />}
          </div>
        )}
      </div>
      <div className="group-card__footer ignore-drag">
        {inGroup ? (
          <Button type="primary" className="group-card__send" onClick={() => void sendMessage()}>
            {translate('placeholder.sendMessage')}
          </Button>
        ) : (
          <span className="group-card__hint">{translate('placeholder.groupInvitationRequired')}</span>
        )}
      </div>
    </div>
  );
}

/** The one group card of the page, opened by the top bar with the group and the membership. */
export function GroupCardModal({ ref, groupData }: { ref?: Ref<OverlayHandle>; groupData?: GroupCardData }) {
  const { isOverlayOpen: open, closeOverlay } = useOverlay(ref);
  // A new opening starts from scratch, even for the same group.
  const opening = useRef(0);
  const wasOpen = useRef(false);
  // Counting during render, on the step from closed to open, gives the body its new key in the
  // same pass; an effect would first mount it under the old one. Opening `g1` twice yields the
  // keys `1:g1` and `2:g1`, while re-renders of an open card keep the key and the loaded members.
  if (open && !wasOpen.current) opening.current += 1;
  wasOpen.current = open;

  return (
    <DraggableModal
      open={open && !!groupData?.groupID}
      onCancel={closeOverlay}
      footer={null}
      title={null}
      closable={false}
      mask={{ closable: true, blur: false }}
      keyboard
      width={484}
      centered
      destroyOnHidden
      transitionName=""
      maskTransitionName=""
      styles={{ mask: { background: 'transparent' } }}
      className="group-card-modal"
      ignoreClasses={NOT_DRAGGABLE}
    >
      {groupData?.groupID && <GroupCardBody key={`${opening.current}:${groupData.groupID}`} groupData={groupData} close={closeOverlay} />}
    </DraggableModal>
  );
}
