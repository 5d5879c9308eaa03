// The facts a file card shows, and its cached open in the desktop build: the shell keeps one copy
// per user and message, so only the first open downloads the file.
import type { ChatFileOpenRequest, DesktopBridge } from '../../../constants/channels';
import { normalizeMediaUrl } from '../../media';

const MIB = 1024 * 1024;

/** "1.0 MB" from 1 MiB on, else whole KB rounded up (an empty file is 1 KB); nothing when unknown. */
export function fileSizeText(size: unknown): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return '';
  if (size >= MIB) return `${(size / MIB).toFixed(1)} MB`;
  return `${Math.max(1, Math.ceil(size / 1024))} KB`;
}

/** The card's link: only a web address, since anything else would open a local path or a script. */
export function fileLinkAddress(sourceUrl: unknown): string {
  const address = normalizeMediaUrl(typeof sourceUrl === 'string' ? sourceUrl : '');
  return /^https?:\/\//i.test(address) ? address : '';
}

/** Opens the file through the shell's cache, handing it the bytes when it has none yet. */
export async function openCachedChatFile(bridge: DesktopBridge, request: ChatFileOpenRequest, address: string): Promise<void> {
  const answer = await bridge.ipcInvoke('openCachedChatFile', request);
  if (answer?.cached === true) return;
  const response = await fetch(address, { credentials: 'omit' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  await bridge.ipcInvoke('openCachedChatFile', { ...request, bytes });
}
