/*
 * Turns a group notification into one sentence, as plain text or as HTML. `groupNoticeText` checks
 * the type, reads the payload and picks a renderer; `noticeLine` then chooses the translation key
 * and fills it through that renderer, so the wording rules exist once for both modes. A notice
 * that lacks a person or value its sentence needs gives an empty string, and so does a failure on
 * the way.
 */
import { MessageType } from '../../sdk/enums';
import { translate } from '../i18n';
import { escapeHtml, mentionButtonHtml, translateHtml } from './html';
import { secondsToTime } from '../common/durations';
import { ExtraGroupNoticeType, GROUP_NOTICE_TYPES } from './noticeTypes';
import { groupNameOf, mutedSecondsOf, noticePayloadOf, noticeUserOf, type NoticeUser } from './notificationDetail';
import type { PlainObject, TextSourceMessage } from './messageShape';
import { signedInUserID } from './signedInUser';

export type NoticeMode = 'plain' | 'html';

const LISTED_NAMES = 3;

interface Renderer {
  /** A user by the display rule; `orID` falls back to the ID in plain mode too. */
  user(user: NoticeUser, orID?: boolean): string;
  /** A free text value (group name, nickname). */
  text(value: string): string;
  /**
   * In HTML mode the values may already be markup, so `noticeLine` builds each of them with
   * `user`, `text` or `list` and does not pass raw payload text.
   */
  sentence(key: string, values: Record<string, string>): string;
  /** At most three users; the rest is a count, or "..." in HTML when `htmlEllipsis` is set. */
  list(users: NoticeUser[], htmlEllipsis: boolean): string;
}

function displayName(user: NoticeUser): string {
  const self = signedInUserID();
  // The check for an empty `self` matters when nobody is signed in: without it, a user with an
  // empty ID would match and be shown as "you".
  return self !== '' && user.userID === self ? translate('you') : user.nickname;
}

function makeRenderer(mode: NoticeMode, groupID: string): Renderer {
  if (mode === 'plain') {
    // The result can be empty when the nickname is missing and `orID` is not set.
    const user = (entry: NoticeUser, orID = false) => displayName(entry) || (orID ? entry.userID : '');
    return {
      user,
      text: (value) => value,
      sentence: (key, values) => translate(key, values),
      list(users) {
        // The arrow function keeps `map` from passing its index as `orID`, which would make the
        // second and third names fall back to their IDs but not the first.
        const names = users.slice(0, LISTED_NAMES).map((entry) => user(entry)).join('、');
        if (users.length <= LISTED_NAMES) return names;
        // `num` is the length of the whole list: five users give three names and the number 5, not
        // 2.
        const count = translate('placeholder.somePerson', { num: users.length });
        return translate('placeholder.and', { someone: names, otherone: count });
      },
    };
  }
  // `orID` has no effect in this mode, since the button is given the ID along with the name.
  const user = (entry: NoticeUser) =>
    mentionButtonHtml({ userID: entry.userID, groupID, name: displayName(entry), fromAt: false });
  return {
    user,
    text: escapeHtml,
    sentence: (key, values) => translateHtml(translate, key, values),
    list(users, htmlEllipsis) {
      const names = users.slice(0, LISTED_NAMES).map(user).join('、');
      if (users.length <= LISTED_NAMES) return names;
      // The ellipsis replaces the count altogether: four kicked users give three buttons followed
      // by "...".
      if (htmlEllipsis) return `${names}...`;
      // This text lands in HTML next to the buttons, so it is escaped first.
      const count = escapeHtml(translate('placeholder.somePerson', { num: users.length }));
      return translateHtml(translate, 'placeholder.and', { someone: names, otherone: count });
    },
  };
}

/**
 * Entries that cannot be read are dropped before counting, so five entries with two unreadable
 * ones make a list of three and show no count. An empty result becomes undefined, which lets
 * callers test for it as they do for a missing user.
 */
function usersOf(value: unknown): NoticeUser[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const users = value.map(noticeUserOf).filter((user): user is NoticeUser => user !== undefined);
  return users.length > 0 ? users : undefined;
}

/**
 * Used by the cases that must not name someone without an ID; the others accept any user that
 * could be read.
 */
function withID(user: NoticeUser | undefined): NoticeUser | undefined {
  return user && user.userID !== '' ? user : undefined;
}

/**
 * Each case collects the people it needs first and builds the sentence only when all of them are
 * present. Otherwise it gives an empty string, so no sentence appears with a gap in it.
 */
function noticeLine(type: number, payload: PlainObject, r: Renderer): string {
  const op = noticeUserOf(payload.opUser);
  switch (type) {
    case MessageType.GroupCreated:
      return op ? r.sentence('messageDescription.createGroupMessage', { creator: r.user(op) }) : '';
    case MessageType.MemberQuit: {
      const quit = noticeUserOf(payload.quitUser);
      return quit ? r.sentence('messageDescription.quitGroupMessage', { name: r.user(quit) }) : '';
    }
    case MessageType.GroupOwnerTransferred: {
      const owner = noticeUserOf(payload.newGroupOwner);
      return op && owner
        ? r.sentence('messageDescription.transferGroupMessage', { owner: r.user(op), newOwner: r.user(owner) })
        : '';
    }
    case MessageType.MemberKicked: {
      const kicked = usersOf(payload.kickedUserList);
      return op && kicked
        ? r.sentence('messageDescription.kickInGroupMessage', {
            operator: r.user(op),
            kickedUser: r.list(kicked, true),
          })
        : '';
    }
    case MessageType.MemberInvited: {
      const invited = usersOf(payload.invitedUserList);
      return op && invited
        ? r.sentence('messageDescription.invitedToGroupMessage', {
            operator: r.user(op),
            invitedUser: r.list(invited, false),
          })
        : '';
    }
    case MessageType.MemberEnter: {
      const entrant = noticeUserOf(payload.entrantUser);
      return entrant ? r.sentence('messageDescription.joinGroupMessage', { name: r.user(entrant) }) : '';
    }
    case MessageType.GroupDismissed:
      return op ? r.sentence('messageDescription.disbanedGroupMessage', { operator: r.user(op) }) : '';
    // Both people need an ID here, and the payload's muted seconds are turned into a readable
    // duration before they enter the sentence.
    case MessageType.GroupMemberMuted: {
      const muted = withID(noticeUserOf(payload.mutedUser));
      const operator = withID(op);
      return muted && operator
        ? r.sentence('messageDescription.singleMuteMessage', {
            name: r.user(muted),
            operator: r.user(operator),
            muteTime: r.text(secondsToTime(mutedSecondsOf(payload))),
          })
        : '';
    }
    case MessageType.GroupMemberCancelMuted: {
      const muted = withID(noticeUserOf(payload.mutedUser));
      const operator = withID(op);
      return muted && operator
        ? r.sentence('messageDescription.cancelSingleMuteMessage', { name: r.user(muted), operator: r.user(operator) })
        : '';
    }
    case MessageType.GroupMuted:
    case MessageType.GroupCancelMuted: {
      const operator = withID(op);
      const key =
        type === MessageType.GroupMuted ? 'messageDescription.allMuteMessage' : 'messageDescription.cancelAllMuteMessage';
      return operator ? r.sentence(key, { operator: r.user(operator) }) : '';
    }
    case ExtraGroupNoticeType.GroupMemberInfoChanged: {
      // Payloads may spell this key either way; the capitalised one is read only when the first is
      // null or absent.
      const changed = withID(noticeUserOf(payload.changedUser ?? payload.ChangedUser));
      const operator = withID(op);
      // A nickname of spaces alone trims to an empty string, and then there is no line.
      const nickname = changed ? changed.nickname.trim() : '';
      return changed && operator && nickname
        ? r.sentence('messageDescription.updateGroupMemberNicknameMessage', {
            operator: r.user(operator, true),
            name: r.user(changed, true),
            nickname: r.text(nickname),
          })
        : '';
    }
    case ExtraGroupNoticeType.GroupMemberSetToAdmin:
    case ExtraGroupNoticeType.GroupMemberSetToOrdinaryUser: {
      // Promotion and demotion need the same two people and differ only in the key. Passing true
      // to `user` shows the ID in plain mode when a nickname is empty.
      const changed = withID(noticeUserOf(payload.changedUser ?? payload.ChangedUser));
      const operator = withID(op);
      const key =
        type === ExtraGroupNoticeType.GroupMemberSetToAdmin
          ? 'messageDescription.setGroupAdminMessage'
          : 'messageDescription.cancelGroupAdminMessage';
      return changed && operator ? r.sentence(key, { operator: r.user(operator, true), name: r.user(changed, true) }) : '';
    }
    case MessageType.GroupNameUpdated: {
      const operator = withID(op);
      const name = groupNameOf(payload);
      return operator && name
        ? r.sentence('messageDescription.updateGroupNameMessage', { operator: r.user(operator, true), name: r.text(name) })
        : '';
    }
    default:
      // GroupInfoUpdated shows nothing; its changes are routed apart.
      return '';
  }
}

/**
 * Built once as a Set, since the check runs per message.
 */
const GROUP_NOTICE_LINE_TYPES: ReadonlySet<number> = new Set(GROUP_NOTICE_TYPES);

export function isGroupNoticeLineType(type: number | undefined): boolean {
  return type !== undefined && GROUP_NOTICE_LINE_TYPES.has(type);
}

/** The sentence of a group notice, plain for previews or HTML with member buttons. */
export function groupNoticeText(message: TextSourceMessage, mode: NoticeMode): string {
  const type = message.contentType;
  // The second test is for the type checker: the helper returns a plain boolean, so it does not
  // narrow `type` to a number for `noticeLine`.
  if (!isGroupNoticeLineType(type) || type === undefined) return '';
  try {
    const payload = noticePayloadOf(message);
    if (!payload) return '';
    // A group ID that is not a string becomes empty rather than reaching the member buttons.
    return noticeLine(type, payload, makeRenderer(mode, typeof message.groupID === 'string' ? message.groupID : ''));
  } catch {
    return '';
  }
}
