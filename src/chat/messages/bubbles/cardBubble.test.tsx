/*
 * Checks how a card message is told apart as a person or a group card and what activating it does.
 * The first part calls findCardGroupID directly with nested shapes; the second renders CardBubble
 * and follows a click to the mocked user click, or through the group look-up to an OPEN_GROUP_CARD
 * event. The mocks share bubbleWorld, which is reset before each test, so a test arranges its
 * answers there before it activates the card.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so each factory loads the shared world itself
// instead of using an imported binding.
vi.mock('../../../runtime/session', async () => (await import('./testing/bubbleTestWorld')).sessionMock);
vi.mock('../userCardClick', async () => (await import('./testing/bubbleTestWorld')).userCardMock);

import type { GroupRecord, MessageRecord } from '../../../sdk';
import { CardBubble } from './CardBubble';
import { findCardGroupID } from './cardGroup';
import { installObserverStubs } from '../testing/messageTestWorld';
import { bubbleWorld, collect, incoming, resetBubbleWorld } from './testing/bubbleTestWorld';

installObserverStubs();

beforeEach(() => resetBubbleWorld());
afterEach(cleanup);

const card = (element: MessageRecord['cardElem'], fields: Partial<MessageRecord> = {}) => incoming('c1', { contentType: 108, cardElem: element, ...fields });
const group = (groupID: string, groupName: string): GroupRecord => ({ groupID, groupName, faceURL: 'https://o.test/g.png', status: 0 }) as GroupRecord;
/**
 * Each level wraps the value in one more ex holding JSON text, and costs the search two depths:
 * one for the text, one for the parsed record.
 */
const nest = (levels: number, inner: unknown): unknown => (levels === 0 ? inner : { ex: JSON.stringify(nest(levels - 1, inner)) });

describe('the group a card names', () => {
  // With the top record at depth 0, nest(2) puts the ID at depth 4, the last one searched; nest(3)
  // already stops at the JSON text of depth 5.
  it.each<[string, unknown, string]>([
    ['a groupID field, trimmed', { groupID: ' g1 ' }, 'g1'],
    ['groupId', { groupId: 'g2' }, 'g2'],
    ['gid inside an ex JSON text', { userID: 'u1', ex: JSON.stringify({ gid: 'g3' }) }, 'g3'],
    ['a blank groupID falls through to ex', { groupID: '  ', ex: { groupId: 'g4' } }, 'g4'],
    ['a cardElem nested in customData', { customData: JSON.stringify({ cardElem: { groupID: 'g5' } }) }, 'g5'],
    ['ex before cardElem', { ex: { gid: 'first' }, cardElem: { gid: 'second' } }, 'first'],
    ['a numeric id is no id', { groupID: 42 }, ''],
    ['a person card', { userID: 'u1', nickname: 'Ann', ex: '' }, ''],
    ['ex that is no JSON', { ex: 'g6' }, ''],
    ['nothing', undefined, ''],
    ['found at the fourth level', nest(2, { gid: 'deep' }), 'deep'],
    ['not searched past the fourth level', nest(3, { gid: 'too-deep' }), ''],
  ])('%s', (_name, value, groupID) => {
    expect(findCardGroupID(value)).toBe(groupID);
  });
});

describe('the card bubble', () => {
  it('shows a person card and opens that user card with the message group', () => {
    render(<CardBubble message={card({ userID: 'u9', nickname: 'Ann Archer', faceURL: '' }, { groupID: 'g7', sessionType: 3 })} isSender={false} />);
    const button = screen.getByRole('button');
    expect(button.textContent).toContain('Ann Archer');
    expect(button.textContent).toContain('Personal Card');
    expect(screen.getByTitle('Ann Archer')).toBeTruthy();
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: ' ' });
    // Compares the whole call list: the click and the space key must each open the card exactly
    // once.
    expect(bubbleWorld.userClick.mock.calls).toEqual([
      ['u9', 'g7'],
      ['u9', 'g7'],
    ]);
  });

  it('opens a one-to-one person card without a group', () => {
    render(<CardBubble message={card({ userID: 'u9', nickname: 'Ann' })} isSender={false} />);
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(bubbleWorld.userClick).toHaveBeenCalledWith('u9', undefined);
  });

  // The first row lists another group ahead of g1, so taking the first record instead of the
  // matching one would fail.
  it.each<[string, () => void, Partial<GroupRecord>]>([
    ['with the group it fetched', () => bubbleWorld.getSpecifiedGroupsInfo.mockResolvedValue({ data: [group('other', 'Other'), group('g1', 'Hikers, now')] }), { groupID: 'g1', groupName: 'Hikers, now' }],
    ['an unknown group with what the card carried', () => undefined, { groupID: 'g1', groupName: 'Hikers', faceURL: 'https://o.test/c.png' }],
    ['with what the card carried when the look-up fails', () => bubbleWorld.getSpecifiedGroupsInfo.mockRejectedValue({ errCode: 500 }), { groupID: 'g1', groupName: 'Hikers', faceURL: 'https://o.test/c.png' }],
  ])('opens a group card %s', async (_name, arrange, expected) => {
    arrange();
    const opened = collect('OPEN_GROUP_CARD');
    render(<CardBubble message={card({ userID: '', nickname: 'Hikers', faceURL: 'https://o.test/c.png', ex: JSON.stringify({ groupID: 'g1' }) })} isSender={false} />);
    expect(screen.getByRole('button').textContent).toContain('群名片');
    // The async act lets the look-up settle and the event go out before the checks read the
    // result.
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(bubbleWorld.getSpecifiedGroupsInfo).toHaveBeenCalledWith(['g1']);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject(expected);
    expect(bubbleWorld.userClick).not.toHaveBeenCalled();
  });

  it('drops a group card whose look-up ends after the session changed', async () => {
    let answer!: (value: { data: GroupRecord[] }) => void;
    // The promise's executor runs at once, so answer is set before the test calls it, and the
    // look-up stays pending until then.
    bubbleWorld.getSpecifiedGroupsInfo.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const opened = collect('OPEN_GROUP_CARD');
    render(<CardBubble message={card({ nickname: 'Hikers', ex: JSON.stringify({ gid: 'g1' }) })} isSender={false} />);
    fireEvent.click(screen.getByRole('button'));
    // Moves the session on while the look-up is pending; the generation taken at the click is then
    // out of date and no event may follow.
    bubbleWorld.generation += 1;
    await act(async () => answer({ data: [group('g1', 'Hikers')] }));
    expect(opened).toEqual([]);
  });

  it('is unsupported without a card element', () => {
    const { container } = render(<CardBubble message={card(undefined)} isSender={false} />);
    expect(container.textContent).toBe('[Unsupported Message Type]');
  });
});
