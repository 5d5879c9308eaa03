import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type MutableRefObject } from 'react';
import { afterThisTask } from '../../runtime/nextTask';
import { htmlToPlainText } from './composerText';
import { readTextDraft, subscribeTextDraft, textDraftKey, writeTextDraft } from './textDrafts';

export interface TextDraftBinding {
  html: string;
  setHtml: (markup: string) => void;
  htmlRef: MutableRefObject<string>;
  /**
   * Empties the draft after its text was sent: at once for the next submit, on screen and in
   * storage in the next task, so that the send is not held back by the composer's redraw.
   */
  clearSent: (sent: string) => void;
}

/**
 * The composer's draft binding. The scope token ties writes to one (user, conversation, send session):
 * a write that arrives after a switch finds the token inactive and is dropped, so one conversation's
 * text never lands in another's draft.
 */
export function useTextDraft(userID: string | null | undefined, conversationID: string | null | undefined, scope: number): TextDraftBinding {
  const key = textDraftKey(userID, conversationID);
  const token = JSON.stringify([key, scope]);
  const [state, setState] = useState('');
  const htmlRef = useRef('');
  const activeToken = useRef<string | null>(null);
  const keyRef = useRef(key);
  keyRef.current = key;

  useLayoutEffect(() => {
    activeToken.current = token;
    const load = () => {
      const html = readTextDraft(key);
      htmlRef.current = html;
      setState(html);
    };
    const remove = subscribeTextDraft(key, load);
    load();
    return () => {
      remove();
      activeToken.current = null;
    };
  }, [key, token]);

  const setHtml = useCallback(
    (markup: string) => {
      if (activeToken.current !== token) return;
      htmlRef.current = markup;
      setState(markup);
      writeTextDraft(key, markup);
    },
    [key, token],
  );

  const clearSent = useCallback(
    (sent: string) => {
      if (activeToken.current !== token) return;
      htmlRef.current = '';
      afterThisTask(() => {
        if (activeToken.current !== token) {
          // Switched away meanwhile: the stored draft still holds the sent text.
          if (readTextDraft(key) === sent) writeTextDraft(key, '');
          return;
        }
        // Typed again since the send (the editor empties itself before any input lands): that text stays.
        if (htmlRef.current !== '') return;
        htmlRef.current = '';
        setState('');
        writeTextDraft(key, '');
      });
    },
    [key, token],
  );

  const html = activeToken.current === token ? state : readTextDraft(key);
  return { html, setHtml, htmlRef, clearSent };
}

export const DRAFT_PREVIEW_LENGTH = 160;

export function draftPreviewText(markup: string): string {
  return htmlToPlainText(markup).replace(/\s+/g, ' ').slice(0, DRAFT_PREVIEW_LENGTH);
}

export function useDraftPreview(userID: string | null | undefined, conversationID: string | null | undefined): string {
  const key = textDraftKey(userID, conversationID);
  const subscribe = useCallback((onChange: () => void) => subscribeTextDraft(key, onChange), [key]);
  const markup = useSyncExternalStore(subscribe, () => readTextDraft(key));
  return markup ? draftPreviewText(markup) : '';
}
