// The drawers the header opens, as their modules registered them.
import type { RefObject } from 'react';
import type { OverlayHandle } from '../../../screens/frame/overlay';
import { useHeaderDrawer } from '../conversation/headerDrawers';

/**
 * The refs are filled in by the settings drawers themselves, whereas the open flags stay with the
 * parent, which must change them when a close callback is called.
 */
export interface HeaderDrawerHostProps {
  conversationID?: string;
  groupID?: string;
  isGroup: boolean;
  isManager: boolean;
  singleSettings: RefObject<OverlayHandle | null>;
  groupSettings: RefObject<OverlayHandle | null>;
  historyOpen: boolean;
  closeHistory: () => void;
  announcementOpen: boolean;
  closeAnnouncement: () => void;
  /** Given on macOS only. */
  openHistory?: () => void;
  /** Given on macOS for a member of the group only. */
  openAnnouncement?: () => void;
}

/**
 * A slot with no component draws nothing. Only one kind of settings drawer is mounted at a time,
 * so going from a group to a single chat unmounts the group drawers with their state, while the
 * history drawer sits outside that choice and stays mounted.
 */
export function HeaderDrawerHost(props: HeaderDrawerHostProps) {
  // All four slots are looked up even though the branch below uses some of them only, since hooks
  // cannot be conditional.
  const SingleSettings = useHeaderDrawer('single-settings');
  const GroupSettings = useHeaderDrawer('group-settings');
  const Announcement = useHeaderDrawer('group-announcement');
  const History = useHeaderDrawer('history');
  return (
    <>
      {props.isGroup ? (
        <>
          {GroupSettings && <GroupSettings ref={props.groupSettings} onOpenHistory={props.openHistory} onOpenAnnouncement={props.openAnnouncement} />}
          {Announcement && <Announcement open={props.announcementOpen} onClose={props.closeAnnouncement} groupID={props.groupID} canEdit={props.isManager} />}
        </>
      ) : (
        SingleSettings && <SingleSettings ref={props.singleSettings} onOpenHistory={props.openHistory} />
      )}
      {History && <History open={props.historyOpen} onClose={props.closeHistory} conversationID={props.conversationID} />}
    </>
  );
}
