/*
 * Checks group creation from the chooser at two levels. The naming rule is called directly with a
 * typed name and items; the rest goes through confirmChooseAction with a hand-built context, so
 * the dispatch on the action type is covered along with createGroupAction. The SDK and the toasts
 * are mocks held by the testing helpers, and resetChooserWorld runs before each case. Outcomes are
 * read from three places: the returned 'close', the createGroup or openSingleChat calls, and the
 * toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../runtime/session/imSdk', async () => (await import('./testing/chooserSdk')).imSdkMock);
vi.mock('../../runtime/feedback/appFeedback', async () => (await import('./testing/chooserSdk')).appFeedbackMock);

import { confirmChooseAction, type ChooseConfirmContext } from './chooseActions';
import type { ChooseItem } from './chooseTypes';
import { groupNameFromChoice } from './createGroupAction';
import { chooserSdk, chooserToasts, friend, resetChooserWorld, singleChat } from './testing/chooserWorld';

const ann = friend('ann', 'Ann');
const bob = friend('bob', 'Bobby', 'Bob');
const cy = friend('cy', 'Cy');

/**
 * Builds a group-creation context around the given items. The overrides in fields are spread last,
 * so they win over the defaults. The openSingleChat spy is handed back separately so a test can
 * assert on it.
 */
function createContext(checkedList: ChooseItem[], fields: Partial<ChooseConfirmContext> = {}) {
  const openSingleChat = vi.fn(async (_request: { sourceID: string; sessionType: number }) => true);
  const context: ChooseConfirmContext = {
    type: 'CRATE_GROUP',
    extraData: undefined,
    checkedList,
    groupName: '',
    groupAvatar: '',
    text: '',
    delivered: new Map(),
    setBusy: () => undefined,
    keepChosen: () => undefined,
    openSingleChat,
    ...fields,
  };
  return { context, openSingleChat };
}

beforeEach(() => resetChooserWorld());

describe('the name of a new group', () => {
  // The limit counts the separators too: "Alexandria" is 10 characters and "、" is 1, which leaves
  // 9 for "Bartholom". Nineteen emoji and the separator also make 20, so the second name drops out
  // entirely.
  it.each([
    ['a typed name, trimmed', '  Weekend  ', [ann, bob], 'Weekend'],
    ['the chosen names joined, remark before nickname', '', [ann, bob, cy], 'Ann、Bob、Cy'],
    ['a conversation name, then the user ID', ' ', [{ userID: 'x1', showName: 'Xia' }, { userID: 'u77' }], 'Xia、u77'],
    ['the first 20 characters of long names', '', [friend('a', 'Alexandria'), friend('b', 'Bartholomew')], 'Alexandria、Bartholom'],
    ['an emoji on the cut kept whole', '', [friend('a', '😀'.repeat(19)), friend('b', '🎉🎉')], `${'😀'.repeat(19)}、`],
    ['an emoji that ends the 20 characters', '', [friend('a', `${'x'.repeat(19)}😀😀`)], `${'x'.repeat(19)}😀`],
    ['the default name without usable names', '', [{ userID: '' }, { remark: '  ' }], 'My Groups'],
  ])('is %s', (_case, typed, items, expected) => {
    expect(groupNameFromChoice(typed, items)).toBe(expected);
  });
});

describe('creating a group from the chooser', () => {
  it('creates a working group of the chosen friends in selection order, without the creator', async () => {
    const { context } = createContext([cy, ann, bob], { groupAvatar: 'https://objects.example/g.png' });
    expect(await confirmChooseAction(context)).toBe('close');
    expect(chooserSdk.createGroup).toHaveBeenCalledWith({
      groupInfo: { groupType: 2, groupName: 'Cy、Ann、Bob', faceURL: 'https://objects.example/g.png' },
      memberUserIDs: ['cy', 'ann', 'bob'],
      adminUserIDs: [],
    });
    // The group arrives through the core's events; no toast claims it.
    expect(chooserToasts.open).not.toHaveBeenCalled();
  });

  it('with one friend chosen opens that chat and creates nothing, whatever name was typed', async () => {
    const { context, openSingleChat } = createContext([singleChat('bob', 'Bob')], { groupName: 'Our group' });
    expect(await confirmChooseAction(context)).toBe('close');
    expect(openSingleChat).toHaveBeenCalledWith({ sourceID: 'bob', sessionType: 1 });
    expect(chooserSdk.createGroup).not.toHaveBeenCalled();
  });

  it('shows a refused creation and closes', async () => {
    // createGroupFromChoice doesn't catch, so the rejection reaches confirmChooseAction, which has
    // to turn it into the error toast and still answer 'close'.
    chooserSdk.createGroup.mockRejectedValueOnce({ errCode: 1004, errMsg: 'group limit reached' });
    const { context } = createContext([ann, bob]);
    expect(await confirmChooseAction(context)).toBe('close');
    expect(chooserToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', content: 'group limit reached' }));
  });
});
