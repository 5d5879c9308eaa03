// Places in the conversation list that later changes fill: the read label of the own last message,
// the conversation options behind the menu, the composite group avatar and the resizable panel.
import type { ReactNode } from 'react';
import { ResizableSider } from '../../screens/contacts/ResizableSider';
import { AppAvatar } from '../../screens/frame/AppAvatar';

/** The conversation options behind the menu and the mute mark. */
export { isNotNotify, setConversationOption } from './conversationOptions';

/** The read label of the own last message, and the read-count refresh of the rows in view. */
export { LastMessageReadLabel, reportVisibleLastMessages } from '../send/readReceipts/listReceipts';

export function GroupAvatar({ faceURL, showName, size }: { groupID: string; faceURL?: string; showName?: string; size?: number }) {
  return <AppAvatar src={faceURL} text={showName} isgroup size={size} />;
}

/** The list's resizable panel; a narrow window shows only the open conversation. */
export function SiderPanel({ children, hidden }: { children: ReactNode; hidden?: boolean }) {
  return (
    <ResizableSider needHidden={!!hidden} wrapClassName="im-sider">
      {children}
    </ResizableSider>
  );
}
