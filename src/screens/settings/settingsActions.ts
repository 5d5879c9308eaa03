// The panel's changes to the page's preferences, the user's own settings and the shell's store.
import { RenderToMainChannels, type CloseAction } from '../../constants/channels';
import { AllowFlag, updateSelfSettings } from '../../runtime/api';
import { saveMessageSound } from '../../runtime/credentials';
import { isDesktopBuild, notifyDesktop } from '../../runtime/desktop/desktopBridge';
import { feedbackToast } from '../../runtime/feedback';
import { switchLanguage, translate } from '../../runtime/i18n';
import { useUserStore, type SelfInfo } from '../../runtime/stores';

export type PanelLocale = 'zh-CN' | 'en-US';

export const LANGUAGE_CHOICES: ReadonlyArray<{ value: PanelLocale; label: string }> = [
  { value: 'zh-CN', label: '简体中文' },
  { value: 'en-US', label: 'English' },
];

/** Receive options: Normal 0, NotReceive 1, NotNotify 2. */
const RecvMsgOpt = { Normal: 0, NotReceive: 1, NotNotify: 2 } as const;

/** The choice shown for the page's locale: any Chinese tag reads the Chinese texts, the rest English. */
export function shownLocale(locale: string | undefined): PanelLocale {
  return locale?.toLowerCase().startsWith('zh') ? 'zh-CN' : 'en-US';
}

export function chooseLanguage(locale: PanelLocale): void {
  // The shell stores it and restarts; nobody waits for that.
  if (isDesktopBuild()) notifyDesktop(RenderToMainChannels.changeLanguage, locale);
  switchLanguage(locale);
  useUserStore.getState().updateAppSettings({ locale });
}

export function closeActionOf(value: unknown): CloseAction {
  return value === 'quit' ? 'quit' : 'miniSize';
}

export function chooseCloseAction(value: unknown): void {
  const closeAction = closeActionOf(value);
  notifyDesktop(RenderToMainChannels.setKeyStore, { key: 'closeAction', data: closeAction });
  useUserStore.getState().updateAppSettings({ closeAction });
}

export function soundIsOn(self: SelfInfo): boolean {
  return self.allowBeep === undefined || self.allowBeep === null || self.allowBeep === AllowFlag.Allow;
}

export function doNotDisturbIsOn(self: SelfInfo): boolean {
  return self.globalRecvMsgOpt === RecvMsgOpt.NotNotify || self.globalRecvMsgOpt === RecvMsgOpt.NotReceive;
}

export function refusesFriends(self: SelfInfo): boolean {
  return self.allowAddFriend === AllowFlag.NotAllow;
}

/** Only this page keeps the sound switch; a storage failure leaves the shown state as it was. */
export function setMessageSound(on: boolean): void {
  const userID = useUserStore.getState().selfInfo.userID;
  if (!userID) return;
  try {
    saveMessageSound(userID, on);
  } catch (error) {
    feedbackToast({ msg: translate('toast.accessFailed'), error });
    return;
  }
  useUserStore.getState().updateSelfInfo({ allowBeep: on ? AllowFlag.Allow : AllowFlag.NotAllow });
}

/** Writes one own setting, then shows it, unless the user changed meanwhile; a failure is toasted. */
async function writeSelfSetting(fields: Pick<SelfInfo, 'globalRecvMsgOpt' | 'allowAddFriend'>): Promise<void> {
  const userID = useUserStore.getState().selfInfo.userID;
  if (!userID) return;
  try {
    await updateSelfSettings(fields);
  } catch (error) {
    if (useUserStore.getState().selfInfo.userID === userID) feedbackToast({ error });
    return;
  }
  if (useUserStore.getState().selfInfo.userID === userID) useUserStore.getState().updateSelfInfo(fields);
}

export function setDoNotDisturb(on: boolean): Promise<void> {
  return writeSelfSetting({ globalRecvMsgOpt: on ? RecvMsgOpt.NotNotify : RecvMsgOpt.Normal });
}

export function setRefuseFriends(on: boolean): Promise<void> {
  return writeSelfSetting({ allowAddFriend: on ? AllowFlag.NotAllow : AllowFlag.Allow });
}
