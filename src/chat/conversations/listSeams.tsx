// Places in the conversation list that later changes fill: the read label of the own last message,
// the conversation options behind the menu, the composite group avatar and the resizable panel.
import type { ReactNode } from 'react';
import type { ConversationRecord, MessageRecord } from '../../sdk';
import { MessageReceiveOptType } from '../../sdk/enums';
import { feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { imSdk } from '../../runtime/session';
import { AppAvatar } from '../../screens/frame/AppAvatar';

export function isNotNotify(recvMsgOpt: number | null | undefined): boolean {
  return recvMsgOpt === MessageReceiveOptType.NotNotify;
}

/** Pins or unpins; the list follows when the core reports the changed conversation. */
export async function setConversationOption(conversationID: string, option: { isPinned: boolean }): Promise<void> {
  try {
    await imSdk.setConversation({ conversationID, ...option });
  } catch (error) {
    feedbackToast({ error, msg: translate('toast.accessFailed') });
  }
}

export function LastMessageReadLabel(_props: { conversation: ConversationRecord; message: MessageRecord }): ReactNode {
  return null;
}

/** Read counts of the own last messages in view; refreshed once the receipts come. */
export function reportVisibleLastMessages(_entries: Array<{ conversationID: string; messages: MessageRecord[] }>): void {}

export function GroupAvatar({ faceURL, showName, size }: { groupID: string; faceURL?: string; showName?: string; size?: number }) {
  return <AppAvatar src={faceURL} text={showName} isgroup size={size} />;
}

export function SiderPanel({ children, hidden }: { children: ReactNode; hidden?: boolean }) {
  return (
    <aside className="im-sider" data-has-open={hidden ? 'true' : 'false'}>
      {children}
    </aside>
  );
}
