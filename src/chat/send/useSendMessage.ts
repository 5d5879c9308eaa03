import { useMemo } from 'react';
import { sendMessage, type SendRequest } from './sendPipeline';

/** The composer's and the toolbar's send operation; stable for the component's life. */
export function useSendMessage(): { sendMessage: (request: SendRequest) => Promise<void> } {
  return useMemo(() => ({ sendMessage }), []);
}
