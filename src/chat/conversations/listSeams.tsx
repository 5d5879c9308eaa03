// Places in the conversation list that later changes fill: the read label of the own last message,
// the conversation options behind the menu, the composite group avatar and the resizable panel.
import type { ReactNode } from 'react';
import { ResizableSider } from '../../screens/contacts/ResizableSider';

/** The conversation options behind the menu and the mute mark. */
export { isNotNotify, setConversationOption } from './conversationOptions';

/** The read label of the own last message, and the read-count refresh of the rows in view. */
export { LastMessageReadLabel, reportVisibleLastMessages } from '../send/readReceipts/listReceipts';

/** The group's own picture, else the grid of its first members' faces. */
export { GroupAvatar } from '../../screens/groups/avatar';

/** The list's resizable panel; a narrow window shows only the open conversation. */
export function SiderPanel({ children, hidden }: { children: ReactNode; hidden?: boolean }) {
  return (
    <ResizableSider needHidden={!!hidden} wrapClassName="im-sider">
      {children}
    </ResizableSider>
  );
}
