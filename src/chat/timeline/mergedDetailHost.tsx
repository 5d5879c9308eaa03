import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import type { MessageRecord } from '../../sdk';
import { useLanguage } from '../../runtime/i18n';
import { setMergedDetailOpener } from './mergedDetailOpen';
import { mergedDetailTitle } from './mergedDetailMessages';

// The dialog's code is fetched the first time a merged message is opened.
const MergeMessageDetailModal = lazy(async () => ({ default: (await import('./mergedDetailModal')).MergeMessageDetailModal }));

interface OpenDetail {
  key: number;
  message: MessageRecord;
}

/**
 * Holds the merged-message detail dialogs of the open conversation, one above the other: a merged
 * card inside a detail opens the next one. All of them close when the conversation changes.
 */
export function MergedDetailHost({ conversationID }: { conversationID: string }) {
  useLanguage();
  const [stack, setStack] = useState<OpenDetail[]>([]);
  const nextKey = useRef(0);

  useEffect(() => {
    setStack([]);
    const open = (message: MessageRecord) => {
      nextKey.current += 1;
      const key = nextKey.current;
      setStack((prev) => [...prev, { key, message }]);
    };
    setMergedDetailOpener(open);
    return () => setMergedDetailOpener(undefined);
  }, [conversationID]);

  const close = useCallback((key: number) => setStack((prev) => prev.filter((entry) => entry.key !== key)), []);

  if (stack.length === 0) return null;
  return (
    <Suspense fallback={null}>
      {stack.map((entry) => (
        <MergeMessageDetailModal
          key={entry.key}
          open
          title={mergedDetailTitle(entry.message)}
          mergeMessage={entry.message}
          conversationID={conversationID || undefined}
          onClose={() => close(entry.key)}
        />
      ))}
    </Suspense>
  );
}
