/*
 * Pins down which rows and buttons a card yields for each relation between viewer and person, by
 * calling the pure functions of cardRows directly. One person and one set of facts are shared, and
 * each case overrides only the flags it is about. The second group feeds built membership records
 * through the group rows and the header name. Expected texts are the English translations, so a
 * changed wording fails here as well as a changed rule.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMemberRecord } from '../../../sdk';
import { cardButtons, cardDisplayName, groupRows, personalRows, showsFriendActions, type CardFacts, type CardPerson } from './cardRows';

/**
 * Months count from zero in the Date constructor, so 2 is March and the row reads 1994/3/7. The
 * date is built in local time and formatted in local time, which keeps the result the same in
 * every time zone.
 */
const person: CardPerson = {
  userID: 'u2',
  nickname: 'Bram',
  gender: 2,
  birth: new Date(1994, 2, 7).getTime(),
  phoneNumber: '13900000002',
  email: 'bram@example.com',
};

/**
 * As it stands this is a stranger who may be added: no relation, friend features on, ID known.
 */
const base: CardFacts = { own: false, friend: false, blacklisted: false, friendFeatures: true, notAdd: false, hasUserID: true };

/**
 * Flattens each row to one string, so a single comparison covers order, title, value and whether
 * it can be edited; an empty remark becomes "Remark=- (editable)".
 */
const titles = (facts: CardFacts, remark?: string) => personalRows(facts, person, remark).map((row) => `${row.title}=${row.value}${row.editable ? ' (editable)' : ''}`);

describe('the rows and buttons of a card', () => {
  // The same facts go through all three functions, so the rows, footer buttons and friend icons
  // cannot drift apart. A blocked friend must lose all of them, even with a remark still passed
  // in.
  it.each([
    {
      who: 'own card',
      facts: { ...base, own: true },
      rows: ['Nickname=Bram', 'Gender=Female', 'Birthday=1994/3/7', 'Phone Number=13900000002', 'Email=bram@example.com'],
      buttons: ['editInfo'],
      icons: false,
    },
    {
      who: 'friend',
      facts: { ...base, friend: true },
      remark: 'Bramble',
      rows: ['Nickname=Bram', 'Remark=Bramble (editable)', 'Gender=Female', 'Birthday=1994/3/7', 'Phone Number=13900000002', 'Email=bram@example.com'],
      buttons: ['sendMessage'],
      icons: true,
    },
    {
      who: 'friend without a remark',
      facts: { ...base, friend: true },
      remark: '',
      rows: ['Nickname=Bram', 'Remark=- (editable)', 'Gender=Female', 'Birthday=1994/3/7', 'Phone Number=13900000002', 'Email=bram@example.com'],
      buttons: ['sendMessage'],
      icons: true,
    },
    { who: 'stranger', facts: base, rows: ['Nickname=Bram'], buttons: ['addFriend'], icons: false },
    { who: 'stranger from a group that forbids adding', facts: { ...base, notAdd: true }, rows: ['Nickname=Bram'], buttons: [], icons: false },
    { who: 'stranger without friend features', facts: { ...base, friendFeatures: false }, rows: ['Nickname=Bram'], buttons: ['sendMessage'], icons: false },
    { who: 'blacklisted stranger', facts: { ...base, blacklisted: true }, rows: ['Nickname=Bram'], buttons: [], icons: false },
    // A blocked friend is hidden from the friend list; should a stale record remain, the card still treats them as blocked.
    { who: 'blacklisted friend', facts: { ...base, friend: true, blacklisted: true }, remark: 'Old', rows: ['Nickname=Bram'], buttons: [], icons: false },
  ])('$who', ({ facts, remark, rows, buttons, icons }) => {
    expect(titles(facts, remark)).toEqual(rows);
    expect(cardButtons(facts, person)).toEqual(buttons);
    expect(showsFriendActions(facts)).toBe(icons);
  });

  // An empty nickname stays empty, while the other unfilled rows fall back to "-".
  it('shows "-" for what a person has not filled in, and male for gender 1', () => {
    const sparse = personalRows({ ...base, own: true }, { userID: 'me', nickname: '', gender: 1 }, undefined);
    expect(sparse.map((row) => row.value)).toEqual(['', 'Male', '-', '-', '-']);
    // Index 1 is the gender row, because the own card has no remark row between it and the
    // nickname. Gender 0 counts as not given.
    expect(personalRows({ ...base, own: true }, { userID: 'me', gender: 0 }, undefined)[1]!.value).toBe('-');
  });

  it('offers no button and no rows before a person is known', () => {
    expect(personalRows(base, undefined, undefined)).toEqual([]);
    expect(cardButtons(base, undefined)).toEqual([]);
    // The own card is decided before the person is looked at, so its edit button does not wait for
    // loading.
    expect(cardButtons({ ...base, own: true }, undefined)).toEqual(['editInfo']);
  });
});

describe('the group section of a card', () => {
  // The overrides are spread last, so a case can replace any default, including the padded
  // nickname that shows the trimming.
  const member = (fields: Partial<GroupMemberRecord>): GroupMemberRecord => ({
    groupID: 'g1',
    userID: 'u2',
    nickname: '  Captain  ',
    faceURL: '',
    roleLevel: 20,
    joinTime: new Date(2024, 10, 2).getTime(),
    ...fields,
  });

  // With no inviter name the text keeps its leading blank, since the name and the translation are
  // simply joined. Source 9 matches no known case and ends as "-".
  it.each([
    { how: 'invited by Alice', fields: { joinSource: 2 }, inviter: 'Alice', method: 'Alice Invite to group' },
    { how: 'invited by someone whose name did not load', fields: { joinSource: 2 }, inviter: '', method: ' Invite to group' },
    { how: 'found the group by its ID', fields: { joinSource: 3 }, inviter: '', method: 'Search group ID' },
    { how: 'scanned the QR code', fields: { joinSource: 4 }, inviter: '', method: 'Join group by scanning QR code' },
    { how: 'an unknown way', fields: { joinSource: 9 }, inviter: '', method: '-' },
  ])('a member who joined by $how', ({ fields, inviter, method }) => {
    expect(groupRows(member(fields), inviter).map((row) => row.value)).toEqual(['Captain', '2024/11/2', method]);
  });

  it('the header shows the group nickname when the membership is known, else the nickname', () => {
    expect(cardDisplayName(person, member({ nickname: ' Cap ' }))).toBe('Cap');
    // A nickname of blanks trims to nothing, so it must not hide the person's own nickname.
    expect(cardDisplayName(person, member({ nickname: '  ' }))).toBe('Bram');
    expect(cardDisplayName(person, undefined)).toBe('Bram');
    // A join time of 0 means no date and must not show as a day in 1970. The slice drops the join
    // method, which this record does not set.
    expect(groupRows(member({ nickname: '', joinTime: 0 }), '').map((row) => row.value).slice(0, 2)).toEqual(['-', '-']);
  });
});
