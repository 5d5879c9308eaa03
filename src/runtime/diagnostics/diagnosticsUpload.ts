// Uploads one queued report as a JSON file through the object upload and announces it to the
// IM server. Requests go straight to the server, not through the API client, so a failing report
// neither ends the session nor reports itself.
import axios from 'axios';
import { APP_VERSION } from '../../constants/app';
import { uploadImageMultipart } from '../../chat/upload';
import { getImToken } from '../credentials';
import { getDesktopBridge } from '../desktop/desktopBridge';
import { DESKTOP_SYSTEM_TYPE } from '../lifecycle/login';
import { imApiBaseUrl } from '../session';
import type { QueueEntry } from './diagnosticsQueue';

export const DIAGNOSTIC_REQUEST_TIMEOUT_MS = 15000;

export async function uploadDiagnosticEntry(
  entry: QueueEntry,
  isStillSame: () => boolean,
  persist: (entry: QueueEntry) => void,
): Promise<void> {
  const token = await getImToken();
  if (!isStillSame() || !token) throw new Error('diagnostic session unavailable');
  const base = imApiBaseUrl().replace(/\/+$/, '');
  const request = async (path: string, body: unknown): Promise<unknown> => {
    if (!isStillSame()) throw new Error('diagnostic session changed');
    const reply = await axios.post(base + path, body, {
      timeout: DIAGNOSTIC_REQUEST_TIMEOUT_MS,
      headers: { token, operationID: crypto.randomUUID(), 'Content-Type': 'application/json' },
    });
    const data = reply.data as { errCode?: unknown } | undefined;
    if (!isStillSame() || data?.errCode !== 0) throw new Error('diagnostic request failed');
    return data;
  };
  const filename = `client-failure-${entry.id}.json`;
  if (!entry.remoteURL) {
    const file = new File([JSON.stringify(entry.report)], filename, { type: 'application/json' });
    const { url } = await uploadImageMultipart(file, {
      cause: 'client-diagnostic',
      postObjectRequest: (path, body) => request(path, body),
    });
    if (!isStillSame()) throw new Error('diagnostic session changed');
    entry.remoteURL = url;
    persist(entry);
  }
  await request('/third/logs/upload', {
    platform: getDesktopBridge()?.getPlatform() ?? 0,
    appFramework: DESKTOP_SYSTEM_TYPE,
    version: APP_VERSION,
    ex: 'automatic-client-failure-v1',
    fileURLs: [{ filename, URL: entry.remoteURL }],
  });
}
