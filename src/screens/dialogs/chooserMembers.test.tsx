/*
 * Drives the choosers that change a group's members: inviting, removing and handing over the
 * group. Each test seeds the friends or the members with their roles, opens the chooser from the
 * top bar, clicks rows and confirms; it then checks the SDK call, the toasts and whether the
 * dialog stays. Roles matter throughout: the signed-in user is the member "me", and that member's
 * level decides who may be chosen and whether the action goes ahead. The mocked SDK, the stores
 * and the event bus are shared, so each test starts from a reset world.
 */
import '../frame/testing/domStubs';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../runtime/session/imSdk', async () => (await import('./testing/chooserSdk')).imSdkMock);
vi.mock('../../runtime/feedback/appFeedback', async () => (await import('./testing/chooserSdk')).appFeedbackMock);

import { imEventBus } from '../../runtime/session';
import { useConversationStore } from '../../runtime/stores';
import { chosenNames, clickRow, dialog, listedRows, openChooser, pressButton, renderTopBar } from './testing/chooserPage';
import { chooserSdk, chooserToasts, friend, member, openGroupWith, resetChooserWorld, setChooserLists } from './testing/chooserWorld';

/**
 * Role levels handed to member(); leaving the level out makes a normal member.
 */
const OWNER = 100;
const ADMIN = 60;

/**
 * The user owns this group, so the three others can be managed and the user's own row is held
 * back.
 */
const team = [member('me', 'Me', OWNER), member('adm', 'Ada', ADMIN), member('bob', 'Bob'), member('cy', 'Cy')];

function errorToasts(): unknown[] {
  // Success messages go through the same open call, so the type has to be filtered before the
  // texts are compared.
  return chooserToasts.open.mock.calls.filter(([options]) => options.type === 'error').map(([options]) => options.content);
}

function refreshes() {
  const seen: unknown[] = [];
  const listen = (payload: unknown) => seen.push(payload);
  imEventBus.on('REFRESH_GROUP_MEMBERS', listen);
  // seen is the live array and keeps filling until stop is called. The bus outlives the rendered
  // page, so a test must stop listening itself, and off needs the same function that was passed to
  // on.
  return { seen, stop: () => imEventBus.off('REFRESH_GROUP_MEMBERS', listen) };
}

beforeEach(() => resetChooserWorld());
afterEach(() => cleanup());

describe('the invite chooser', () => {
  beforeEach(() => {
    setChooserLists({ friends: [friend('ann', 'Ann'), friend('bob', 'Bob'), friend('cy', 'Cy', 'Cyril')] });
    // Bob is both a friend and a member, which makes him the one friend who cannot be invited.
    openGroupWith('g1', [member('me', 'Me', OWNER), member('bob', 'Bob')]);
  });

  it('shows friends already in the group but will not choose them, and invites those chosen', async () => {
    const events = refreshes();
    renderTopBar();
    openChooser({ type: 'INVITE_TO_GROUP', extraData: 'g1' });
    expect(within(dialog()).getByText('Invite')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'My Friends' }));
    // The suffix marks a row that cannot be chosen. It depends on the membership answer, which
    // arrives after the rows can be drawn, so the test waits for it.
    await vi.waitFor(() => expect(listedRows()).toEqual(['Ann', 'Bob (off)', 'Cyril']));

    clickRow('Bob');
    clickRow('Ann');
    clickRow('Cyril');
    // The click on Bob changed nothing; the other two stand in the order they were clicked.
    expect(chosenNames()).toEqual(['Ann', 'Cyril']);
    await pressButton('Confirm');

    expect(chooserSdk.inviteUserToGroup).toHaveBeenCalledWith({ groupID: 'g1', userIDList: ['ann', 'cy'], reason: '' });
    // One refresh for the group is announced, so views that list its members can load them again.
    expect(events.seen).toEqual([{ groupID: 'g1' }]);
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    events.stop();
  });

  it('keeps the rows and their marks while a changed friend list is checked again', async () => {
    renderTopBar();
    openChooser({ type: 'INVITE_TO_GROUP', extraData: 'g1' });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'My Friends' }));
    await vi.waitFor(() => expect(listedRows()).toEqual(['Ann', 'Bob (off)', 'Cyril']));
    let answer: (value: Awaited<ReturnType<typeof chooserSdk.getUsersInGroup>>) => void = () => undefined;
    // Holds the next membership check open. The resolver is captured when the mocked call is made,
    // so answer does nothing until the changed friend list has started that check.
    chooserSdk.getUsersInGroup.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    act(() => setChooserLists({ friends: [friend('ann', 'Ann'), friend('bob', 'Bob'), friend('cy', 'Cy', 'Cyril'), friend('dee', 'Dee')] }));
    // the new check is still out: the rows stay, Bob still marked
    expect(listedRows()).toEqual(['Ann', 'Bob (off)', 'Cyril', 'Dee']);
    // The data lists the friends found in the group. Dee is now among them, so her row gets its
    // mark only after this answer.
    await act(async () => answer({ operationID: '', event: '', errCode: 0, errMsg: '', data: ['bob', 'dee'] }));
    await vi.waitFor(() => expect(listedRows()).toEqual(['Ann', 'Bob (off)', 'Cyril', 'Dee (off)']));
  });

  it('holds nobody back when the membership check fails, and finds friends by remark', async () => {
    // One failed check leaves the friends without marks: Bob, a member, is later listed without
    // the suffix.
    chooserSdk.getUsersInGroup.mockRejectedValueOnce({ errCode: 500, errMsg: 'down' });
    // Silences the expected error output and records it for the check at the end; it is restored
    // there so that later tests log normally.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderTopBar();
    openChooser({ type: 'INVITE_TO_GROUP', extraData: 'g1' });
    // The nickname is just Cy, so this text can match nothing but the remark Cyril, once trimmed
    // and compared without case.
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Search by nickname or remark' }), { target: { value: ' CYR ' } });
    await vi.waitFor(() => expect(listedRows()).toEqual(['Cyril']));
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Search by nickname or remark' }), { target: { value: 'bo' } });
    expect(listedRows()).toEqual(['Bob']);
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Search by nickname or remark' }), { target: { value: 'zed' } });
    expect(within(dialog()).getByText('No contacts found')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('getUsersInGroup failed', expect.anything());
    logged.mockRestore();
  });

  it('refuses when the server no longer shows the user as a manager', async () => {
    // Seeds the group again with the user as a normal member. This has to come before the store is
    // overwritten, so that the two disagree.
    openGroupWith('g1', [member('me', 'Me'), member('bob', 'Bob')]);
    // The store still believes the user is the owner.
    useConversationStore.setState({ currentMemberInGroup: member('me', 'Me', OWNER) });
    renderTopBar();
    openChooser({ type: 'INVITE_TO_GROUP', extraData: 'g1' });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'My Friends' }));
    await vi.waitFor(() => expect(listedRows()).toContain('Ann'));
    clickRow('Ann');
    await pressButton('Confirm');
    // The role is checked again at Confirm, and the refusal comes before any invitation is sent.
    expect(chooserSdk.inviteUserToGroup).not.toHaveBeenCalled();
    expect(errorToasts()).toEqual(['Only the group owner and administrators can invite members']);
  });

  it('carries no selection from one group to another', async () => {
    // Nobody is in either group, so Ann can be chosen in both and an empty selection cannot come
    // from her being held back.
    chooserSdk.getUsersInGroup.mockImplementation(async () => ({ operationID: '', event: '', errCode: 0, errMsg: '', data: [] }));
    renderTopBar();
    openChooser({ type: 'INVITE_TO_GROUP', extraData: 'g1' });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'My Friends' }));
    await vi.waitFor(() => expect(listedRows()).toContain('Ann'));
    clickRow('Ann');
    expect(chosenNames()).toEqual(['Ann']);
    // The second opening arrives while the first dialog is still open, so the selection must be
    // emptied by the change of group and not by a close.
    openChooser({ type: 'INVITE_TO_GROUP', extraData: 'g2' });
    expect(chosenNames()).toEqual([]);
  });
});

describe('the removal chooser', () => {
  beforeEach(() => openGroupWith('g1', team));

  it('offers only the members the user may manage, and counts the chosen on its button', async () => {
    renderTopBar();
    openChooser({ type: 'KICK_FORM_GROUP', extraData: 'g1' });
    await vi.waitFor(() => expect(listedRows()).toEqual(['Me (off)', 'Ada', 'Bob', 'Cy']));
    // A function, because the button is looked up anew after each change; the pattern leaves out
    // the count, which is part of its label.
    const button = () => within(dialog()).getByRole('button', { name: /Confirm removal/ }) as HTMLButtonElement;
    expect(button().textContent).toBe('Confirm removal (0)');
    expect(button().disabled).toBe(true);

    clickRow('Me');
    clickRow('Bob');
    clickRow('Cy');
    clickRow('Ada');
    // Four rows were clicked but three count, since the user's own row cannot be chosen.
    expect(button().textContent).toBe('Confirm removal (3)');
    // A chosen row names the member's ID under the name and can be taken back.
    expect(within(dialog()).getByRole('list', { name: 'Selected' }).textContent).toContain('bob');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Deselect Ada' }));
    expect(chosenNames()).toEqual(['Bob', 'Cy']);
    expect(button().textContent).toBe('Confirm removal (2)');

    await pressButton(/Confirm removal/);
    // Ada was taken back, so just the remaining two are sent, in the order they were chosen.
    expect(chooserSdk.kickGroupMember).toHaveBeenCalledWith({ groupID: 'g1', userIDList: ['bob', 'cy'], reason: '' });
    expect(chooserToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', content: 'Removed 2 members' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('lists only manageable members while searching, for an admin', async () => {
    openGroupWith('g1', [member('own', 'Owen', OWNER), member('me', 'Me', ADMIN), member('adm', 'Adam', ADMIN), member('ada', 'Ada')]);
    renderTopBar();
    openChooser({ type: 'KICK_FORM_GROUP', extraData: 'g1' });
    await vi.waitFor(() => expect(listedRows()).toEqual(['Owen (off)', 'Me (off)', 'Adam (off)', 'Ada']));
    fireEvent.change(within(dialog()).getByRole('textbox', { name: 'Search by nickname or ID' }), { target: { value: 'ad' } });
    // Adam matches the text too, but an admin cannot manage another admin. Without a search such
    // rows are shown switched off; in the results they are left out.
    await vi.waitFor(() => expect(listedRows()).toEqual(['Ada']));
  });

  // Each row gives a change made between choosing and confirming, the toast it leads to and
  // whether the SDK is reached. The first two are stopped beforehand with the general text; in the
  // third the SDK is called and its own message is shown.
  it.each([
    ['the role was lost meanwhile', () => useConversationStore.setState({ currentMemberInGroup: member('me', 'Me') }), 'Operation failed!', false],
    ['another group is open now', () => openGroupWith('g2', [member('me', 'Me', OWNER, 'g2')]), 'Operation failed!', false],
    ['the core refuses', () => chooserSdk.kickGroupMember.mockRejectedValueOnce({ errCode: 1004, errMsg: 'no right' }), 'no right', true],
  ] as const)('stays open with the selection when %s', async (_case, change, toast, kicked) => {
    renderTopBar();
    openChooser({ type: 'KICK_FORM_GROUP', extraData: 'g1' });
    await vi.waitFor(() => expect(listedRows()).toContain('Bob'));
    clickRow('Bob');
    act(() => change());
    await pressButton(/Confirm removal/);
    expect(chooserSdk.kickGroupMember).toHaveBeenCalledTimes(kicked ? 1 : 0);
    expect(errorToasts()).toEqual([toast]);
    // A failed removal makes confirmChooseAction answer "stay", so the selection survives for
    // another try. Its catch branch lets the other types close.
    expect(chosenNames()).toEqual(['Bob']);
  });

  it('shows a normal member a disabled search and nobody to remove', async () => {
    openGroupWith('g1', [member('own', 'Owen', OWNER), member('me', 'Me'), member('bob', 'Bob')]);
    renderTopBar();
    openChooser({ type: 'KICK_FORM_GROUP', extraData: 'g1' });
    expect((within(dialog()).getByRole('textbox', { name: 'Search by nickname or ID' }) as HTMLInputElement).disabled).toBe(true);
    expect(listedRows()).toEqual([]);
    // Without the right to remove anyone, the member list is not even requested.
    expect(chooserSdk.getGroupMemberList).not.toHaveBeenCalled();
  });
});

describe('the transfer chooser', () => {
  beforeEach(() => openGroupWith('g1', team));

  it('takes one member only, never the owner, and hands the group to that member', async () => {
    renderTopBar();
    openChooser({ type: 'TRANSFER_IN_GROUP', extraData: 'g1' });
    expect(within(dialog()).getByText('Transfer Group')).toBeTruthy();
    // The owner already holds the group, so that row is listed but cannot be picked.
    await vi.waitFor(() => expect(listedRows()).toEqual(['Me (off)', 'Ada', 'Bob', 'Cy']));

    clickRow('Bob');
    // Both entries belong to g1, but their user IDs differ, so this counts as a second choice. The
    // one-choice limit refuses it and keeps Bob instead of replacing him.
    clickRow('Cy');
    expect(chosenNames()).toEqual(['Bob']);
    expect(chooserToasts.error).toHaveBeenCalledWith('Selection limit exceeded!');
    expect(within(dialog()).getByRole('option', { name: 'Bob' }).getAttribute('aria-selected')).toBe('true');
    expect(within(dialog()).getByRole('option', { name: 'Cy' }).getAttribute('aria-selected')).toBe('false');

    await pressButton('Confirm');
    expect(chooserSdk.transferGroupOwner).toHaveBeenCalledWith({ groupID: 'g1', newOwnerUserID: 'bob' });
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
