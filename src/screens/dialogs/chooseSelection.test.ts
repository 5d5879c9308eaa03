/*
 * Checks the chooser's selection rules as plain functions, with no page or store. The fixtures
 * give the same person and the same group in two shapes, as a contact record and as a
 * conversation, so both the identity cases and the list cases meet the overlaps that the rules
 * must settle.
 */
import { describe, expect, it } from 'vitest';
import { addChooseItems, isSameChooseItem, toggleChooseItem } from './chooseSelection';
import type { ChooseItem } from './chooseTypes';

const bobFriend: ChooseItem = { userID: 'bob', nickname: 'Bob' };
const bobChat: ChooseItem = { conversationID: 'si_me_bob', userID: 'bob', groupID: '' };
const teamGroup: ChooseItem = { groupID: 'g1', groupName: 'Team' };
const teamChat: ChooseItem = { conversationID: 'sg_g1', userID: '', groupID: 'g1' };
const memberA: ChooseItem = { groupID: 'g1', userID: 'a' };
const memberB: ChooseItem = { groupID: 'g1', userID: 'b' };

describe('chooser selection', () => {
  // Each row holds two entries, the transfer flag and the expected answer. The flag matters in the
  // last row: equal group IDs would match, but it switches that comparison off.
  it.each([
    ['a friend and the same person’s chat', bobFriend, bobChat, false, true],
    ['a group and its chat', teamGroup, teamChat, false, true],
    ['two chats compare by conversation only', bobChat, { ...teamChat, userID: 'bob' }, false, false],
    ['a person and a group', bobFriend, teamGroup, false, false],
    ['two members of one group', memberA, memberB, false, false],
    ['member records without user IDs while handing over', { groupID: 'g1' }, { groupID: 'g1' }, true, false],
  ])('%s', (_case, a, b, transferMode, same) => {
    expect(isSameChooseItem(a, b, transferMode)).toBe(same);
  });

  it('keeps the order of choosing and removes by identity', () => {
    let list = toggleChooseItem([], teamGroup).list;
    list = toggleChooseItem(list, bobFriend).list;
    expect(list).toEqual([teamGroup, bobFriend]);
    // Only the chat has a conversation ID, so the user IDs decide and the friend entry is removed.
    expect(toggleChooseItem(list, bobChat).list).toEqual([teamGroup]);
  });

  it('under the one-choice limit refuses a second entry and a batch that would exceed it', () => {
    const one = [memberA];
    expect(toggleChooseItem(one, memberB, { chooseOneOnly: true })).toEqual({ list: one, refused: true });
    expect(toggleChooseItem(one, memberA, { chooseOneOnly: true })).toEqual({ list: [], refused: false });
    expect(addChooseItems([], [memberA, memberB], { chooseOneOnly: true })).toEqual({ list: [], refused: true });
  });

  it('adds a batch without the entries already chosen, and an empty batch changes nothing', () => {
    const chosen = [bobFriend];
    expect(addChooseItems(chosen, [bobChat, memberA, memberA]).list).toEqual([bobFriend, memberA]);
    // toBe asks for the very same array: with nothing fresh to add, the input list itself comes
    // back.
    expect(addChooseItems(chosen, [bobChat]).list).toBe(chosen);
  });
});
