import type { ComponentType } from 'react';
import type { MessageRecord } from '../../sdk';

/** What every bubble receives; it draws only the content. */
export interface BubbleProps {
  message: MessageRecord;
  isSender: boolean;
  disabled?: boolean;
  conversationID?: string;
  mergeDetailAllowNested?: boolean;
}

export type BubbleComponent = ComponentType<BubbleProps>;

/** The properties of `MessageItem` and `GroupAnnouncementMessage`. */
export interface MessageRowProps extends BubbleProps {
  quoteHighlighted?: boolean;
  /** Sender nickname and face URL: only here so that the memoised row redraws when either changes. */
  messageUpdateFlag?: string;
}
