/**
 * Small helpers for file sizes, names, data URLs and downloads, plus a few page utilities; they
 * are independent of each other and keep no state between calls.
 */
const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

export const canSendImageTypeList = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp'];

export function bytesToSize(bytes: number): string {
  if (bytes === 0) return '0 B';
  // The logarithm picks the power of 1024: 1536 gives about 1.06, so index 1, and 1536 / 1024
  // prints as "1.50 KB". Sizes past the last unit stay in YB.
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), SIZE_UNITS.length - 1);
  const value = bytes / 1024 ** index;
  return `${Number.isInteger(value) ? value : value.toFixed(2)} ${SIZE_UNITS[index]}`;
}

export function getFileType(name: string): string {
  const dot = name.lastIndexOf('.');
  // A name without a dot comes back whole: "README" gives "README", "a.b.pdf" gives "pdf".
  return dot < 0 ? name : name.slice(dot + 1);
}

export function base64toFile(dataUrl: string): File {
  const [header = '', payload = ''] = dataUrl.split(',');
  const mime = /data:([^;]+)/.exec(header)?.[1] ?? '';
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  // atob yields one character per byte, so each character code is one byte of the file.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], `screenshot${Date.now()}.png`, { type: mime });
}

export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsDataURL(file);
  });
}

export function downloadFile(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = url.slice(url.lastIndexOf('/') + 1);
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

/** Deletes, in place, every field whose value is the empty text. */
export function filterEmptyValue(record: Record<string, unknown>): void {
  // Object.keys takes a snapshot, so deleting during the loop is sound; 0, null and false stay.
  for (const key of Object.keys(record)) {
    if (record[key] === '') delete record[key];
  }
}

export function checkIsSafari(): boolean {
  const agent = navigator.userAgent;
  return /^((?!chrome|android).)*safari/i.test(agent) && /iPad|iPhone|iPod/.test(agent);
}

/** A delay of the given milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
