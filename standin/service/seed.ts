// Accounts every installation has (the two official accounts) and, on a first start with the
// newcomer seed on, two demo users who are friends, with a short chat, one demo group and one
// platform announcement in their announcement threads.
import type { Ctx } from './context';
import { createUser, userByPhone } from './accounts';
import { postAnnouncement } from './announcements';
import { createGroup } from './groups';
import { ensureSingleConversation, postMessage } from './messaging';
import { userRow } from './rows';
import { befriend } from './social';

export const OFFICIAL_ACCOUNTS = [
  { userID: 'official_quenaro_team', nickname: 'Quenaro Team' },
  { userID: 'official_platform_announcement', nickname: 'Platform Announcements' },
];

export interface DemoAccount {
  nickname: string;
  phoneCountryCode: string;
  phone: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { nickname: 'Alice Demo', phoneCountryCode: '+86', phone: '13800000001' },
  { nickname: 'Bob Demo', phoneCountryCode: '+86', phone: '13800000002' },
];

export function ensureOfficialAccounts(ctx: Ctx): void {
  for (const a of OFFICIAL_ACCOUNTS) {
    if (userRow(ctx.db, a.userID)) continue;
    createUser(ctx, { userID: a.userID, nickname: a.nickname });
    ctx.db.prepare('UPDATE users SET is_official = 1, allow_add_friend = 2 WHERE user_id = ?').run(a.userID);
  }
}

/** Seeds the demo data once; later starts find the marker and leave everything as it is. */
export function seedNewcomers(ctx: Ctx, password: string): boolean {
  if (ctx.db.prepare("SELECT 1 FROM users WHERE phone = ? AND phone_country_code = ?").get(DEMO_ACCOUNTS[0]!.phone, DEMO_ACCOUNTS[0]!.phoneCountryCode)) {
    return false;
  }
  const [alice, bob] = DEMO_ACCOUNTS.map((d) =>
    userByPhone(ctx, d.phoneCountryCode, d.phone) ?? createUser(ctx, { cc: d.phoneCountryCode, phone: d.phone, password, nickname: d.nickname }),
  ) as [ReturnType<typeof createUser>, ReturnType<typeof createUser>];
  befriend(ctx, bob.user_id, alice.user_id);
  // First, so that the demo chat and group are the newest conversations.
  postAnnouncement(ctx, {
    title: 'Welcome to QuenaroIM',
    contentSnippet: 'Platform announcements arrive in this thread. Open one to read it in full.',
    text: [
      'Welcome to QuenaroIM',
      '',
      'Platform announcements arrive in this thread. Open one to read it in full.',
      'This one was posted by the local development service when it first started.',
    ].join('\n'),
    to: [alice.user_id, bob.user_id],
  });
  const conv = ensureSingleConversation(ctx.db, alice.user_id, bob.user_id).conversation_id;
  const lines: Array<[string, string]> = [
    [alice.user_id, 'Hi Bob! This is a local development chat.'],
    [bob.user_id, 'Hi Alice. Messages here go through the service on this machine.'],
    [alice.user_id, 'Try sending a picture or creating a group.'],
  ];
  for (const [from, text] of lines) {
    postMessage(
      ctx,
      {
        conversationID: conv,
        sessionType: 1,
        sendID: from,
        recvID: from === alice.user_id ? bob.user_id : alice.user_id,
        groupID: '',
        contentType: 101,
        senderPlatformID: 5,
        elements: { textElem: { content: text } },
      },
      { recipients: [alice.user_id, bob.user_id] },
    );
  }
  createGroup(ctx, alice.user_id, { groupName: 'Demo group', memberUserIDs: [bob.user_id], notification: 'Welcome to the demo group.' });
  return true;
}
