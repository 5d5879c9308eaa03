/*
 * Checks the rules of the own profile form and the opening text of a friend request. The two
 * problem functions return translation keys, or undefined when the input is fine, whereas the
 * request text comes back already translated. Missing values go through the same cases as empty
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { defaultFriendRequestText } from './friendRequestText';
import { emailProblem, nicknameProblem, profileUpdateOf } from './profileForm';

describe('the own profile form', () => {
  it.each([
    ['Aria', undefined],
    ['  Aria Nova ', undefined],
    ['', 'toast.inputNickName'],
    ['   ', 'toast.inputNickName'],
    [undefined, 'toast.inputNickName'],
  ])('nickname %j → %s', (value, problem) => {
    expect(nicknameProblem(value)).toBe(problem);
  });

  // Blank input passes because the address is optional, and outer blanks are trimmed before the
  // pattern runs. "aria@example..com" fails since each dot in the domain must be followed by at
  // least one other character.
  it.each([
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    ['aria@example.com', undefined],
    [' aria.nova@mail.example.org ', undefined],
    ['aria', 'toast.inputCorrectEmail'],
    ['aria@', 'toast.inputCorrectEmail'],
    ['aria@example', 'toast.inputCorrectEmail'],
    ['aria@@example.com', 'toast.inputCorrectEmail'],
    ['ar ia@example.com', 'toast.inputCorrectEmail'],
    ['aria@example..com', 'toast.inputCorrectEmail'],
  ])('e-mail %j → %s', (value, problem) => {
    expect(emailProblem(value)).toBe(problem);
  });

  it('sends the nickname and e-mail trimmed, an empty e-mail as empty, and only the three genders', () => {
    expect(profileUpdateOf({ nickname: ' Aria ', email: ' a@b.co ', gender: 2 })).toEqual({ nickname: 'Aria', email: 'a@b.co', gender: 2 });
    expect(profileUpdateOf({ nickname: 'Aria', gender: 1 })).toEqual({ nickname: 'Aria', email: '', gender: 1 });
    // Anything but 1 or 2 is sent as 0, so 7 does not reach the record.
    expect(profileUpdateOf({ nickname: 'Aria', email: '', gender: 7 }).gender).toBe(0);
  });
});

describe('the default friend request', () => {
  it('is "I\'m" and the trimmed own nickname, and empty without one', () => {
    expect(defaultFriendRequestText('  Bram ')).toBe("I'm Bram");
    expect(defaultFriendRequestText('')).toBe('');
    expect(defaultFriendRequestText('   ')).toBe('');
    expect(defaultFriendRequestText(undefined)).toBe('');
  });
});
