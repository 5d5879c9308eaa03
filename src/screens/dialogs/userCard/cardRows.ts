// What a user card shows of a person: its rows and its buttons, decided from who is looking at whom.
import dayjs from 'dayjs';
import type { GroupMemberRecord } from '../../../sdk';
import { GroupJoinSource } from '../../../sdk/enums';
import { translate } from '../../../runtime/i18n';

const EMPTY = '-';

/** Who the card is about, as seen by the signed-in user. */
export interface CardFacts {
  own: boolean;
  friend: boolean;
  /** The person is on the signed-in user's blacklist. */
  blacklisted: boolean;
  friendFeatures: boolean;
  notAdd: boolean;
  hasUserID: boolean;
}

/** The fields of a shown person that the rows read. */
export interface CardPerson {
  userID?: string;
  nickname?: string;
  faceURL?: string;
  ex?: string;
  gender?: number;
  birth?: number;
  phoneNumber?: string;
  email?: string;
  [key: string]: unknown;
}

export interface CardRow {
  key: string;
  title: string;
  value: string;
  editable?: boolean;
}

export type CardButton = 'addFriend' | 'editInfo' | 'sendMessage';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A day as "YYYY/M/D"; "-" for nothing. */
export function cardDate(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return EMPTY;
  return dayjs(value).format('YYYY/M/D');
}

export function genderText(gender: unknown): string {
  if (gender === 1) return translate('placeholder.man');
  if (typeof gender === 'number' && gender !== 0) return translate('placeholder.female');
  return EMPTY;
}

/** A blocked person is never a friend here, whatever list they are still on. */
export function isFriendOnCard(facts: Pick<CardFacts, 'friend' | 'blacklisted'>): boolean {
  return facts.friend && !facts.blacklisted;
}

/** Share and unfriend: another user's card, a friend, friend features on. */
export function showsFriendActions(facts: CardFacts): boolean {
  return !facts.own && isFriendOnCard(facts) && facts.friendFeatures;
}

export function personalRows(facts: CardFacts, person: CardPerson | undefined, remark: string | undefined): CardRow[] {
  if (!person) return [];
  const friend = isFriendOnCard(facts);
  const rows: CardRow[] = [{ key: 'nickname', title: translate('placeholder.nickName'), value: text(person.nickname) }];
  if (friend && facts.friendFeatures && !facts.own) {
    rows.push({ key: 'remark', title: translate('placeholder.remark'), value: remark || EMPTY, editable: true });
  }
  if (facts.own || (friend && facts.friendFeatures)) {
    rows.push(
      { key: 'gender', title: translate('placeholder.gender'), value: genderText(person.gender) },
      { key: 'birth', title: translate('placeholder.birth'), value: cardDate(person.birth) },
      { key: 'phoneNumber', title: translate('placeholder.phoneNumber'), value: text(person.phoneNumber) || EMPTY },
      { key: 'email', title: translate('placeholder.email'), value: text(person.email) || EMPTY },
    );
  }
  return rows;
}

function joinMethod(member: GroupMemberRecord, inviterName: string): string {
  switch (member.joinSource) {
    case GroupJoinSource.Invitation:
      // The text begins with a blank, so it reads as "Alice Invite to group".
      return `${inviterName}${translate('placeholder.inviteToGroup')}`;
    case GroupJoinSource.Search:
      return translate('placeholder.selectIDToGroup');
    case GroupJoinSource.QrCode:
      return translate('placeholder.qrCodeToGroup');
    default:
      return EMPTY;
  }
}

export function groupRows(member: GroupMemberRecord | undefined, inviterName: string): CardRow[] {
  if (!member) return [];
  return [
    { key: 'groupNickname', title: translate('placeholder.groupNickName'), value: text(member.nickname).trim() || EMPTY },
    { key: 'joinTime', title: translate('placeholder.joinGroupTime'), value: cardDate(member.joinTime) },
    { key: 'joinMethod', title: translate('placeholder.joinGroupMode'), value: joinMethod(member, inviterName) },
  ];
}

/**
 * The footer: a friend gets Send Message, a stranger Add Friends (Send Message when friend features
 * are off), the own card Edit profile. Someone on the blacklist is offered no request: while blocked
 * they could not take it up, and a blocked friend is still a friend on the server.
 */
export function cardButtons(facts: CardFacts, person: CardPerson | undefined): CardButton[] {
  if (facts.own) return ['editInfo'];
  if (!person || !facts.hasUserID) return [];
  const friend = isFriendOnCard(facts);
  if (friend || !facts.friendFeatures) return ['sendMessage'];
  if (!facts.notAdd && !facts.blacklisted) return ['addFriend'];
  return [];
}

/** The header name: the group nickname where the membership is known, else the nickname. */
export function cardDisplayName(person: CardPerson | undefined, member: GroupMemberRecord | undefined): string {
  const groupNickname = text(member?.nickname).trim();
  return groupNickname || text(person?.nickname);
}
