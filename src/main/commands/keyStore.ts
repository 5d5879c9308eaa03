// The two settings the page may touch: it writes and reads the close action, and reads the
// language (written only by the language command). Anything else is ignored.
import { isSettingValue, getStore } from '../settings/settingsStore';
import { field } from './commandRegistry';

export function setKeyStore(entry: unknown): void {
  const data = field(entry, 'data');
  if (field(entry, 'key') === 'closeAction' && isSettingValue('closeAction', data)) getStore().set('closeAction', data);
}

export function getKeyStore(entry: unknown): string | undefined {
  return field(entry, 'key') === 'closeAction' ? getStore().get('closeAction') : undefined;
}

export function getKeyStoreSync(entry: unknown): string | undefined {
  return field(entry, 'key') === 'language' ? getStore().get('language') : undefined;
}
