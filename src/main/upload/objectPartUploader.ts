// The object-part uploader. Not built yet: every part upload fails with this text, which the
// page shows as a failed send.
import type { WebContents } from 'electron';
import type { ObjectPartPutRequest, ObjectPartPutResult } from '../../constants/channels';

export const UPLOADER_MISSING = 'object PUT is not available in this build';

export async function putObjectPartWithRetry(_request: ObjectPartPutRequest, _page: WebContents): Promise<ObjectPartPutResult> {
  throw new Error(UPLOADER_MISSING);
}
