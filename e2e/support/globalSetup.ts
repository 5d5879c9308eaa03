import { resolveChromium } from './chromium';

// Unpack the packaged browser once, before the test files run in parallel workers: each of them
// unpacking it at the same moment would race on the same temp files.
export default async function setup(): Promise<void> {
  process.env.CHROME_PATH = await resolveChromium();
}
