// The settings panel of the macOS desktop build: the account row, drop-downs, small switches, and
// every account action, about and log-out included.
import { Button, Select, Switch } from 'antd';
import type { ReactNode } from 'react';
import { translate, useLanguage } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session';
import { useUserStore } from '../../runtime/stores';
import { AppAvatar } from '../frame/AppAvatar';
import { confirmClearAllHistory } from './clearAllHistory';
import { ActionRow } from './panelParts';
import { LANGUAGE_CHOICES, chooseCloseAction, chooseLanguage, shownLocale } from './settingsActions';
import type { PanelDialogs, SettingsPanelProps } from './SettingsPanel';
import { usePresencePrivacy } from './usePresencePrivacy';
import { useSelfSwitches } from './useSelfSwitches';

/**
 * The row is a label element around its control, so a click on the text also reaches the switch or
 * drop-down inside, and the text names it for screen readers. Put one control in each row: a label
 * serves only the first it contains.
 */
function SwitchRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="settings-mac__row">
      <span className="settings-mac__label">{label}</span>
      {children}
    </label>
  );
}

/**
 * Reads the same store values and hooks as the default layout but needs no guards against
 * unticking, since a drop-down always reports a chosen value. antd's Switch passes the new boolean
 * as its first argument, so the hooks' change functions are handed over directly, where a Checkbox
 * has to unpack its event.
 */
export function MacSettingsPanel({ closeOverlay, openAbout, confirmLogout, dialogs }: SettingsPanelProps & { dialogs: PanelDialogs }) {
  useLanguage();
  // The account row needs the avatar, the nickname and the ID, so the whole record is selected. An
  // empty nickname gives way to the ID, both in the name line and in the avatar's text.
  const selfInfo = useUserStore((state) => state.selfInfo);
  // antd's Select prints a value that matches no option as raw text, so the stored locale is
  // passed through shownLocale first.
  const locale = shownLocale(useUserStore((state) => state.appSettings.locale));
  // An unset or empty action is shown as 'miniSize', while a stored 'quit' stays 'quit'. The
  // fallback is for display only; nothing is stored until the user picks an option.
  const closeAction = useUserStore((state) => state.appSettings.closeAction) || 'miniSize';
  const switches = useSelfSwitches();
  // The status picks between a note and a switch. The switch gets loading during the first read
  // and during a save, and antd disables a loading switch, so a second change cannot start
  // meanwhile.
  const presence = usePresencePrivacy(selfInfo.userID);
  // Gives the texts below a string even before an ID is known; the hook above still receives the
  // raw value, which may be undefined.
  const userID = selfInfo.userID ?? '';

  return (
    <section className="settings-panel settings-panel--mac" aria-label={translate('placeholder.accountSetting')}>
      <div className="settings-dialog__header app-drag">
        <h2 className="settings-dialog__title">{translate('placeholder.accountSetting')}</h2>
        <Button type="text" size="small" className="no-drag" onClick={closeOverlay}>
          {translate('placeholder.close')}
        </Button>
      </div>
      <div className="settings-panel__body">
        <div className="settings-mac__account">
          <AppAvatar src={selfInfo.faceURL} text={selfInfo.nickname || userID} size={48} />
          <div className="settings-mac__who">
            <div className="settings-mac__name">{selfInfo.nickname || userID}</div>
            <div className="settings-mac__id">
              {translate('placeholder.idLabel')}
              {userID}
            </div>
          </div>
          <Button
            type="link"
            onClick={() => {
              // Closing comes first and does not depend on the ID, so the settings are already on
              // their way out when the user card is asked for.
              closeOverlay();
              // An empty ID is falsy and emits nothing, so no card is requested for nobody; with
              // 'u1' the event carries { userID: 'u1' }.
              if (userID) imEventBus.emit('OPEN_USER_CARD', { userID });
            }}
          >
            {translate('placeholder.myInfo')}
          </Button>
        </div>

        <h3 className="settings-mac__heading">{translate('placeholder.generalSettings')}</h3>
        <SwitchRow label={translate('placeholder.chooseLanguage')}>
          <Select
            className="settings-mac__select"
            value={locale}
            options={LANGUAGE_CHOICES.map((choice) => ({ value: choice.value, label: choice.label }))}
            onChange={(value) => chooseLanguage(value)}
          />
        </SwitchRow>
        <SwitchRow label={translate('placeholder.closeButtonEvent')}>
          <Select
            className="settings-mac__select"
            value={closeAction}
            options={[
              { value: 'miniSize', label: translate('placeholder.minimize') },
              { value: 'quit', label: translate('placeholder.exitApplication') },
            ]}
            onChange={(value) => chooseCloseAction(value)}
          />
        </SwitchRow>

        <h3 className="settings-mac__heading">{translate('placeholder.messageAndPrivacy')}</h3>
        <SwitchRow label={translate('placeholder.messageAllowBeep')}>
          <Switch size="small" checked={switches.sound} disabled={switches.busy} onChange={switches.changeSound} />
        </SwitchRow>
        <SwitchRow label={translate('placeholder.messageNotNotify')}>
          <Switch size="small" checked={switches.doNotDisturb} disabled={switches.busy} onChange={switches.changeDoNotDisturb} />
        </SwitchRow>
        {switches.friendFeatures && (
          <SwitchRow label={translate('placeholder.refuseAddFriend')}>
            <Switch size="small" checked={switches.refuseFriends} disabled={switches.busy} onChange={switches.changeRefuseFriends} />
          </SwitchRow>
        )}
        <SwitchRow label={translate('placeholder.sharePresenceWithFriends')}>
          {presence.status === 'unavailable' ? (
            <small className="settings-note">{translate('placeholder.presencePrivacyUnavailable')}</small>
          ) : (
            <Switch
              size="small"
              checked={presence.status === 'on'}
              loading={presence.status === 'loading' || presence.saving}
              onChange={presence.change}
            />
          )}
        </SwitchRow>

        <div className="settings-actions">
          <ActionRow label={translate('placeholder.blackList')} onClick={dialogs.openBlacklist} />
          <ActionRow label={translate('placeholder.changePassword')} onClick={dialogs.openChangePassword} />
          <ActionRow label={translate('toast.clearChatHistory')} onClick={confirmClearAllHistory} warning />
          <ActionRow label={translate('placeholder.about')} onClick={openAbout} />
          <ActionRow label={translate('placeholder.logOut')} onClick={confirmLogout} warning />
        </div>
      </div>
    </section>
  );
}
