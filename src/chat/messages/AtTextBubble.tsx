/*
 * Shows a message's text as injected HTML and handles clicks with one listener on the bubble,
 * since the mentions inside are plain markup without React handlers of their own.
 */
import type { MouseEvent } from 'react';
import { isAtMessage } from '../../runtime/texts/atElement';
import { linkifyText } from '../../runtime/texts/html';
import { renderMentionHtml } from '../../runtime/texts/mentionHtml';
import type { BubbleProps } from './bubbleTypes';
import { userClick } from './userCardClick';

function mentionMarkup(message: BubbleProps['message']): string {
  const html = isAtMessage(message) ? renderMentionHtml(message) : '';
  // Empty markup, including that of a message without mentions, falls through to the linkified
  // plain text.
  if (html) return html;
  const content = message.textElem?.content;
  return linkifyText(typeof content === 'string' ? content : '');
}

/** A text with mentions; a click on a mention opens that member's card. */
export function AtTextBubble({ message }: BubbleProps) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target instanceof Element ? event.target.closest('[data-chat-user-id]') : null;
    // closest can climb beyond the bubble, so a match outside it is ignored.
    if (!target || !event.currentTarget.contains(target)) return;
    const userID = target.getAttribute('data-chat-user-id') ?? '';
    // An empty group attribute becomes undefined, not an empty ID.
    const groupID = target.getAttribute('data-chat-group-id') || undefined;
    void userClick(userID, groupID);
  };
  return <div className="qm-bubble" onClick={onClick} dangerouslySetInnerHTML={{ __html: mentionMarkup(message) }} />;
}
