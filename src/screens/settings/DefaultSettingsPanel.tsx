// The settings panel of Windows, Linux and the browser build: check boxes, and the account's
// about and log-out entries left to the navigation bar's profile menu.
import { Checkbox, Spin } from 'antd';
import { isDesktopBuild } from '../../runtime/desktop/desktopBridge';
import { translate, useLanguage } from '../../runtime/i18n';
import { useUserStore } from '../../runtime/stores';
import { confirmClearAllHistory } from './clearAllHistory';
import { DialogHeader } from './DialogHeader';
import { ActionRow, Section } from './panelParts';
import { LANGUAGE_CHOICES, chooseCloseAction, chooseLanguage, shownLocale } from './settingsActions';
import type { PanelDialogs, SettingsPanelProps } from './SettingsPanel';
import { usePresencePrivacy } from './usePresencePrivacy';
import { useSelfSwitches } from './useSelfSwitches';

/**
 * Each box is controlled: it shows a value from the store or a hook, and its onChange only asks
 * for a change, so the tick moves when that value does. The account switches and the presence
 * setting keep separate busy states, so a running presence request does not lock the sound box.
 */
export function DefaultSettingsPanel({ closeOverlay, dialogs }: SettingsPanelProps & { dialogs: PanelDialogs }) {
  useLanguage();
  // The boxes compare this by strict equality with the values in LANGUAGE_CHOICES; a locale equal
  // to none of them would leave every box empty, hence the pass through shownLocale.
  const locale = shownLocale(useUserStore((state) => state.appSettings.locale));
  // Taken as stored, with no fallback: while it is neither 'quit' nor 'miniSize', both boxes are
  // unticked.
  const closeAction = useUserStore((state) => state.appSettings.closeAction);
  const userID = useUserStore((state) => state.selfInfo.userID);
  // One busy flag covers sound, do-not-disturb and friend refusal: while it is set, all three
  // boxes are disabled under one spinner. The friend section is left out altogether when
  // friendFeatures is false.
  const switches = useSelfSwitches();
  // The status 'unavailable' replaces the box with a note, so there is nothing to click when the
  // setting cannot be offered.
  const presence = usePresencePrivacy(userID);
  // Joins the first read and a running save. While loading, the status is not 'on', so the box
  // looks unticked whatever the real setting is; disabling it keeps the user from acting on that.
  // During a save with status 'on' it stays ticked but locked.
  const presenceBusy = presence.status === 'loading' || presence.saving;

  return (
    <div className="settings-panel settings-panel--default">
      <DialogHeader title={translate('placeholder.accountSetting')} onClose={closeOverlay} drag />
      <div className="settings-panel__body">
        <Section title={translate('placeholder.personalSetting')}>
          <div className="settings-field">
            <div className="settings-field__label">{translate('placeholder.chooseLanguage')}</div>
            <div className="settings-field__choices">
              {LANGUAGE_CHOICES.map((choice) => (
                <Checkbox
                  key={choice.value}
                  checked={locale === choice.value}
                  onChange={(event) => {
                    // Makes the boxes behave like radio buttons. Clicking the language already
                    // ticked reports false and is ignored, and the tick stays because checked
                    // still follows locale; clicking another reports true and switches. Without
                    // the test, unticking a language would choose it again.
                    if (event.target.checked) chooseLanguage(choice.value);
                  }}
                >
                  {choice.label}
                </Checkbox>
              ))}
            </div>
          </div>
        </Section>

        <Spin spinning={switches.busy}>
          <Section title={translate('placeholder.messageToast')}>
            <div className="settings-field__choices">
              <Checkbox checked={switches.sound} disabled={switches.busy} onChange={(event) => switches.changeSound(event.target.checked)}>
                {translate('placeholder.messageAllowBeep')}
              </Checkbox>
              <Checkbox
                checked={switches.doNotDisturb}
                disabled={switches.busy}
                onChange={(event) => switches.changeDoNotDisturb(event.target.checked)}
              >
                {translate('placeholder.messageNotNotify')}
              </Checkbox>
            </div>
          </Section>
          {switches.friendFeatures && (
            <Section title={translate('placeholder.addFriendsSetting')}>
              <Checkbox
                checked={switches.refuseFriends}
                disabled={switches.busy}
                onChange={(event) => switches.changeRefuseFriends(event.target.checked)}
              >
                {translate('placeholder.refuseAddFriend')}
              </Checkbox>
            </Section>
          )}
        </Spin>

        <Section title={translate('placeholder.presencePrivacy')}>
          <Spin spinning={presenceBusy} size="small">
            {presence.status === 'unavailable' ? (
              <span className="settings-note">{translate('placeholder.presencePrivacyUnavailable')}</span>
            ) : (
              <Checkbox checked={presence.status === 'on'} disabled={presenceBusy} onChange={(event) => presence.change(event.target.checked)}>
                {translate('placeholder.sharePresenceWithFriends')}
              </Checkbox>
            )}
          </Spin>
        </Section>

        {isDesktopBuild() && (
          <Section title={translate('placeholder.closeButtonEvent')}>
            <div className="settings-field__choices">
              <Checkbox
                checked={closeAction === 'quit'}
                onChange={(event) => {
                  // The same one-way rule: with 'quit' in force, a click here reports false and
                  // changes nothing. The way out is to tick the other box.
                  if (event.target.checked) chooseCloseAction('quit');
                }}
              >
                {translate('placeholder.exitApplication')}
              </Checkbox>
              <Checkbox
                checked={closeAction === 'miniSize'}
                onChange={(event) => {
                  // Both boxes compare the same stored value, so once it becomes 'miniSize' this
                  // one is ticked and the quit box clears without a call of its own.
                  if (event.target.checked) chooseCloseAction('miniSize');
                }}
              >
                {translate('placeholder.minimize')}
              </Checkbox>
            </div>
          </Section>
        )}

        <div className="settings-actions">
          <ActionRow label={translate('placeholder.blackList')} onClick={dialogs.openBlacklist} />
          <ActionRow label={translate('placeholder.changePassword')} onClick={dialogs.openChangePassword} />
          <ActionRow label={translate('toast.clearChatHistory')} onClick={confirmClearAllHistory} warning chevron={false} />
        </div>
      </div>
    </div>
  );
}

