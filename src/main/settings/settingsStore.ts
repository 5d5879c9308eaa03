// The shell's persistent settings: one JSON file in the per-user data folder, holding two keys.
// Values read back are checked like any other input; a damaged file counts as empty. Writes go
// to a temporary file that is renamed over the old one, so a crash never leaves half a file.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import type { CloseAction, ShellLanguage } from '../../constants/channels';

export interface Settings {
  language: ShellLanguage;
  closeAction: CloseAction;
}

export type SettingKey = keyof Settings;

export const SETTINGS_FILE = 'config.json';

const allowed: { [K in SettingKey]: readonly Settings[K][] } = {
  language: ['zh-CN', 'en-US'],
  closeAction: ['miniSize', 'quit'],
};

export function isSettingValue<K extends SettingKey>(key: K, value: unknown): value is Settings[K] {
  return (allowed[key] as readonly unknown[]).includes(value);
}

export interface SettingsStore {
  get<K extends SettingKey>(key: K): Settings[K] | undefined;
  set<K extends SettingKey>(key: K, value: Settings[K]): void;
  readonly file: string;
}

let store: SettingsStore | null = null;

function readFile(file: string): Partial<Settings> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const values: Partial<Settings> = {};
  for (const key of Object.keys(allowed) as SettingKey[]) {
    const value = (parsed as Record<string, unknown>)[key];
    if (isSettingValue(key, value)) (values as Record<string, unknown>)[key] = value;
  }
  return values;
}

function writeAtomically(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomUUID()}.tmp`);
  try {
    writeFileSync(temp, text, { flag: 'wx' });
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function openStore(file: string): SettingsStore {
  let values = readFile(file);
  return {
    file,
    get: (key) => values[key],
    set(key, value) {
      if (!isSettingValue(key, value)) throw new Error(`Invalid setting ${key}`);
      const next = { ...values, [key]: value };
      writeAtomically(file, `${JSON.stringify(next, null, 2)}\n`);
      values = next;
    },
  };
}

/** The one settings store, opened on first use. */
export function getStore(): SettingsStore {
  store ??= openStore(path.join(app.getPath('userData'), SETTINGS_FILE));
  return store;
}
