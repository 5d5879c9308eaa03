/*
 * Renders the chat area's placeholder in two variants: a logo with a hint on Mac, otherwise a
 * picture with a button. The button only emits OPEN_CHOOSE_MODAL on the session event bus, so a
 * listener mounted elsewhere has to open the dialog.
 */
import { Button } from 'antd';
import { appLogoUrl } from '../../screens/frame/appLogo';
import { emptyChatPicture } from '../../screens/frame/builtInPictures';
import { translate, useLanguage } from '../i18n';
import { imEventBus } from '../session';
import { isMacPlatform } from '../texts/platform';

/** What "/chat" shows with no conversation open. */
export function EmptyChatPage() {
  // Runs ahead of the platform branch, so both variants call the same hooks in the same order.
  useLanguage();
  if (isMacPlatform()) {
    return (
      <div className="empty-chat empty-chat--mac">
        <img src={appLogoUrl} alt="" width={56} height={56} style={{ borderRadius: 12 }} />
        <p>{translate('placeholder.selectConversation')}</p>
      </div>
    );
  }
  return (
    <div className="empty-chat">
      <h3 className="empty-chat__title">{translate('placeholder.createGroup')}</h3>
      <p className="empty-chat__line">{translate('placeholder.createGroupToast')}</p>
      <img src={emptyChatPicture} alt="" width={320} />
      <Button type="primary" onClick={() => imEventBus.emit('OPEN_CHOOSE_MODAL', { type: 'CRATE_GROUP' })}>
        {translate('placeholder.createNow')}
      </Button>
    </div>
  );
}
