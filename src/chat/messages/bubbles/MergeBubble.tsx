import type { KeyboardEvent, MouseEvent } from 'react';
import { useLanguage } from '../../../runtime/i18n';
import { mergedDetailTitle } from '../../timeline/mergedDetailMessages';
import { openMergedDetail } from '../../timeline/mergedDetailOpen';
import type { BubbleProps } from '../bubbleTypes';
import { onActivationKey } from './keyActivation';

/** A forward of several messages as one card; it opens their detail unless the row is read-only. */
export function MergeBubble({ message, disabled, mergeDetailAllowNested }: BubbleProps) {
  useLanguage();
  const title = mergedDetailTitle(message);
  const list = message.mergeElem?.abstractList;
  const abstracts = Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string' && !!entry.trim()) : [];
  // Inside a merged detail the rows are read-only, but nested forwards still open.
  const openable = !disabled || !!mergeDetailAllowNested;

  const open = (event: MouseEvent | KeyboardEvent) => {
    event.stopPropagation();
    openMergedDetail(message);
  };

  return (
    <div
      className={openable ? 'qm-merge-card is-openable' : 'qm-merge-card'}
      role={openable ? 'button' : undefined}
      tabIndex={openable ? 0 : undefined}
      onClick={openable ? open : undefined}
      onKeyDown={openable ? onActivationKey(open) : undefined}
    >
      <div className="qm-merge-title">{title}</div>
      {abstracts.length > 0 && (
        <ul className="qm-merge-abstracts">
          {abstracts.map((entry, index) => (
            <li key={index}>{entry}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
