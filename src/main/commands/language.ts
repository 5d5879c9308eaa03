// A change of language restarts the application, so that every label built earlier is built again.
import { app } from 'electron';
import { changeLanguage } from '../i18n/i18n';
import { isSettingValue, getStore } from '../settings/settingsStore';

export async function changeShellLanguage(locale: unknown): Promise<void> {
  if (!isSettingValue('language', locale)) return;
  await changeLanguage(locale);
  getStore().set('language', locale);
  app.relaunch();
  app.exit(0);
}
