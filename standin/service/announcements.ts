// A platform announcement as the operator publishes it: the row the app server pages, and the
// message in each recipient's announcement thread that points at it.
import type { Ctx } from './context';
import { ensureSingleConversation, postMessage } from './messaging';

/**
 * Sender of every thread message, and one side of each recipient's single conversation.
 */
export const ANNOUNCEMENT_ACCOUNT = 'official_platform_announcement';
const MARKER_SCHEMA = 'quenaro.official.v1';

export interface AnnouncementInput {
  title: string;
  contentSnippet?: string;
  h5Url?: string;
  coverUrl?: string;
  /** The thread message's text; the title and the snippet when not given. */
  text?: string;
  /** Recipients; every ordinary user when not given. */
  to?: string[];
}

/**
 * `messages` holds one entry per message posted, in posting order, and is empty when there were no
 * recipients.
 */
export interface PostedAnnouncement {
  id: number;
  messages: Array<{ userID: string; conversationID: string; clientMsgID: string; seq: number }>;
}

function ordinaryUsers(ctx: Ctx): string[] {
  return ctx.db.prepare('SELECT user_id FROM users WHERE is_official = 0 ORDER BY user_id').pluck().all() as string[];
}

export function postAnnouncement(ctx: Ctx, input: AnnouncementInput): PostedAnnouncement {
  const snippet = input.contentSnippet ?? '';
  const h5Url = input.h5Url ?? '';
  const coverUrl = input.coverUrl ?? '';
  // The row goes in first because the marker needs its ID. `lastInsertRowid` can be a bigint,
  // which `JSON.stringify` would refuse, hence the conversion.
  const id = Number(
    ctx.db
      .prepare('INSERT INTO announcements (title, content_snippet, h5_url, cover_url, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(input.title, snippet, h5Url, coverUrl, ctx.now()).lastInsertRowid,
  );
  // Travels as JSON in each message's `ex` and ties it to the row: ID 7 gives the key
  // "announcement-7".
  const marker: Record<string, unknown> = {
    schema: MARKER_SCHEMA,
    thread: 'announcement',
    readOnly: true,
    messageKey: `announcement-${id}`,
    announcementId: id,
    title: input.title,
  };
  // Empty optional values are left out of the marker, though the row stores them as empty strings.
  if (snippet) marker.summary = snippet;
  if (h5Url) marker.h5Url = h5Url;
  if (coverUrl) marker.coverUrl = coverUrl;
  // Title and snippet are joined by a blank line; without a snippet the title stands alone, with
  // no trailing gap.
  const text = input.text ?? [input.title, snippet].filter((part) => part.trim() !== '').join('\n\n');
  const messages: PostedAnnouncement['messages'] = [];
  // An empty `to` list posts to nobody; only a missing one means every ordinary user.
  for (const userID of input.to ?? ordinaryUsers(ctx)) {
    const conversationID = ensureSingleConversation(ctx.db, ANNOUNCEMENT_ACCOUNT, userID).conversation_id;
    const stored = postMessage(
      ctx,
      {
        conversationID,
        sessionType: 1,
        sendID: ANNOUNCEMENT_ACCOUNT,
        recvID: userID,
        groupID: '',
        contentType: 101,
        senderPlatformID: 5,
        ex: JSON.stringify(marker),
        elements: { textElem: { content: text } },
      },
      { recipients: [ANNOUNCEMENT_ACCOUNT, userID] },
    );
    messages.push({ userID, conversationID, clientMsgID: stored.clientMsgID, seq: stored.seq });
  }
  return { id, messages };
}
