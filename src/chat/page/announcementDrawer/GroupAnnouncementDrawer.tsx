// The group announcement drawer: the current announcement with its publisher, editing and
// publishing for the owner and admins, and the read report once a member has really seen it.
import { Button, Divider, Drawer, Input } from 'antd';
import { useEffect, useState } from 'react';
import { feedbackToast } from '../../../runtime/feedback';
import { translate, useLanguage } from '../../../runtime/i18n';
import { imSdk } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';
import { AppAvatar } from '../../../screens/frame/AppAvatar';
import type { AnnouncementDrawerProps } from '../conversation/headerDrawers';
import { chatContainerElement } from '../../../screens/groups/settings';
import { ANNOUNCEMENT_MAX_LENGTH, announcementOf, formatAnnouncementTime } from './announcement';
import { emptyNoticeBoard } from './emptyNoticeBoard';
import { useAnnouncementAutoRead } from './useAnnouncementAutoRead';
import { usePublisherProfile } from './usePublisherProfile';
import './announcementDrawer.css';

const DRAWER_WIDTH = 460;

/**
 * With no groupID the default empty string makes announcementOf return its blank result, so the
 * drawer shows the empty board and neither fetches nor publishes.
 */
export function GroupAnnouncementDrawer({ open, onClose, groupID = '', canEdit = false }: AnnouncementDrawerProps) {
  useLanguage();
  // The store keeps one current group record, which may still be that of another group just after
  // a switch. announcementOf compares the IDs, so a stale record reads as no announcement.
  const groupInfo = useConversationStore((state) => state.currentGroupInfo);
  const announcement = announcementOf(groupInfo, groupID);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [publishing, setPublishing] = useState(false);
  // The text's div is held in state, not in a ref object, because its arrival has to cause a
  // render: only then does the auto-read hook receive the element. When the div unmounts, React
  // calls the setter with null and the hook stops.
  const [textElement, setTextElement] = useState<HTMLDivElement | null>(null);
  const profile = usePublisherProfile(open, announcement.publisherID);
  // Losing the right to edit while a draft is open switches back to the view at once, without
  // waiting for editing to be cleared.
  const editMode = editing && canEdit;

  // The parent can also close the drawer through the open prop alone, bypassing close below, so
  // the editing state is reset here too.
  useEffect(() => {
    if (!open) {
      setEditing(false);
      setDraft('');
      setPublishing(false);
      return;
    }
    // What is shown is the server's latest, not what the page held when it loaded.
    if (groupID) void useConversationStore.getState().getCurrentGroupInfoByReq(groupID);
  }, [open, groupID]);

  // Reading is reported only while the text itself is displayed, so edit mode and a record of
  // another group switch the hook off.
  useAnnouncementAutoRead({
    enabled: open && !editMode && announcement.matches,
    groupID,
    publisherID: announcement.publisherID,
    updateTime: announcement.updateTime,
    text: announcement.text,
    element: textElement,
  });

  const close = () => {
    setEditing(false);
    setDraft('');
    onClose();
  };

  // The draft starts from the stored text, not the trimmed one, so the editor shows the spacing
  // exactly as it was saved.
  const startEditing = () => {
    if (!canEdit) return;
    setDraft(announcement.stored);
    setEditing(true);
  };

  // The order matters: the group record is fetched again before edit mode ends, so the view does
  // not flash the old text. If saving throws, editing stays on and the draft is kept for another
  // attempt.
  const publish = async () => {
    if (!groupID || publishing) return;
    setPublishing(true);
    try {
      // A draft of nothing but spaces is sent as an empty string, and a record with an empty
      // notification is shown as the empty board.
      await imSdk.setGroupInfo({ groupID, notification: draft.trim() });
      await useConversationStore.getState().getCurrentGroupInfoByReq(groupID);
      setEditing(false);
    } catch (error) {
      feedbackToast({ msg: translate('toast.updateGroupInfoFailed'), error });
    } finally {
      // Runs after success and failure alike, or the button would keep loading and the guard above
      // would refuse each later attempt.
      setPublishing(false);
    }
  };

  // The profile is blank until the lookup finishes, so the publisher's ID stands in for the name
  // meanwhile.
  const shownName = profile.name || announcement.publisherID;
  const timeLabel = formatAnnouncementTime(announcement.updateTime);

  const view = (
    <div className="announcement-drawer__view">
      {announcement.text ? (
        <>
          {announcement.publisherID ? (
            <div className="announcement-drawer__publisher">
              <AppAvatar src={profile.faceURL} text={shownName.slice(0, 4)} size={42} />
              <div className="announcement-drawer__who">
                <span className="announcement-drawer__name" title={shownName}>
                  {shownName}
                </span>
                {timeLabel ? <span className="announcement-drawer__time">{timeLabel}</span> : null}
              </div>
            </div>
          ) : null}
          <div ref={setTextElement} className="announcement-drawer__text" data-announcement-text="">
            {announcement.text}
          </div>
        </>
      ) : (
        <div className="announcement-drawer__empty">
          <img src={emptyNoticeBoard} alt="" width={180} height={150} draggable={false} />
          <span>{translate('placeholder.noGroupAnnouncement')}</span>
        </div>
      )}
      <div className="announcement-drawer__footer">
        {canEdit ? (
          <Button type="primary" onClick={startEditing}>
            {translate('placeholder.edit')}
          </Button>
        ) : announcement.text ? (
          <Divider plain className="announcement-drawer__divider">
            {translate('placeholder.needManageEdit')}
          </Divider>
        ) : null}
      </div>
    </div>
  );

  // The field limits and counts the raw draft, including outer spaces that publish later trims
  // off.
  const edit = (
    <div className="announcement-drawer__edit">
      <Input.TextArea
        className="announcement-drawer__field"
        variant="borderless"
        spellCheck={false}
        placeholder={translate('placeholder.pleaseEnter')}
        aria-label={translate('placeholder.groupAnnouncement')}
        maxLength={ANNOUNCEMENT_MAX_LENGTH}
        showCount
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
      />
      <div className="announcement-drawer__footer">
        <Button type="primary" loading={publishing} onClick={() => void publish()}>
          {translate('placeholder.publish')}
        </Button>
      </div>
    </div>
  );

  // The absolute root style confines the drawer to the chat container instead of the whole window,
  // and without a mask the chat beside it stays usable. Hiding the drawer destroys its content,
  // which also sets textElement back to null.
  return (
    <Drawer
      className="announcement-drawer"
      open={open}
      onClose={close}
      title={translate('placeholder.groupAnnouncement')}
      placement="right"
      size={DRAWER_WIDTH}
      mask={false}
      destroyOnHidden
      getContainer={chatContainerElement}
      rootStyle={{ position: 'absolute' }}
    >
      {editMode ? edit : view}
    </Drawer>
  );
}
