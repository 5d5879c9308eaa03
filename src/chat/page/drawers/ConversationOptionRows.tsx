// The Sticky on Top and Mute Notifications rows, the same in the one-to-one and the group drawer.
import type { ConversationRecord } from '../../../sdk';
import { MessageReceiveOptType } from '../../../sdk/enums';
import { translate } from '../../../runtime/i18n';
import { SettingRow } from '../../../screens/groups/settings';
import { isNotNotify, setConversationOption } from '../../conversations/conversationOptions';

/**
 * Both switches take their value from the conversation passed in, so an unset isPinned reads as
 * off. Each change sends just its own field for that conversationID and leaves the other option
 * alone. Switching mute on sends NotNotify, which the drawer's test sees as recvMsgOpt 2;
 * switching it off sends Normal, seen as 0.
 */
export function ConversationOptionRows({ conversation }: { conversation: Pick<ConversationRecord, 'conversationID' | 'isPinned' | 'recvMsgOpt'> }) {
  const { conversationID } = conversation;
  return (
    <>
      <SettingRow
        title={translate('placeholder.sticky')}
        value={!!conversation.isPinned}
        tryChange={(isPinned) => setConversationOption(conversationID, { isPinned })}
      />
      <SettingRow
        title={translate('placeholder.notNotify')}
        value={isNotNotify(conversation.recvMsgOpt)}
        tryChange={(on) =>
          setConversationOption(conversationID, { recvMsgOpt: on ? MessageReceiveOptType.NotNotify : MessageReceiveOptType.Normal })
        }
      />
    </>
  );
}
