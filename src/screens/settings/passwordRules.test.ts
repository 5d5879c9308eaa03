/*
 * Checks which text key, if any, refuses each field of the change-password form. Every row passes
 * one field and a set of entries to passwordFieldProblem, with undefined meaning that the field
 * passes. Fields are judged one at a time, so a row fills in just the entries its field depends
 * on.
 */
import { describe, expect, it } from 'vitest';
import { passwordFieldProblem, type PasswordEntries, type PasswordField } from './passwordRules';

describe('change-password rules', () => {
  // The length limits are met from both sides: seven characters fail and eight pass, and "a1" plus
  // 18 more makes the longest accepted password of 20, while 19 more makes 21 and fails.
  it.each<[string, PasswordField, PasswordEntries, string | undefined]>([
    ['an empty old password', 'oldPassword', {}, 'toast.inputOldPassword'],
    ['any old password', 'oldPassword', { oldPassword: 'x' }, undefined],
    ['eight letters without a digit', 'newPassword', { newPassword: 'abcdefgh' }, 'toast.passwordRules'],
    ['eight digits without a letter', 'newPassword', { newPassword: '12345678' }, 'toast.passwordRules'],
    ['seven characters with a letter and a digit', 'newPassword', { newPassword: 'abc1234' }, 'toast.passwordRules'],
    ['eight characters with a letter and a digit', 'newPassword', { newPassword: 'abcdefg1' }, undefined],
    ['twenty characters', 'newPassword', { newPassword: `a1${'x'.repeat(18)}` }, undefined],
    ['twenty-one characters', 'newPassword', { newPassword: `a1${'x'.repeat(19)}` }, 'toast.passwordRules'],
    ['other characters beside a Latin letter and a digit', 'newPassword', { newPassword: '密码 !@#a1xy' }, undefined],
    ['a letter outside the Latin alphabet only', 'newPassword', { newPassword: '密码密码密码12' }, 'toast.passwordRules'],
    ['an empty confirmation', 'confirmPassword', { newPassword: 'abcdefg1' }, 'toast.reconfirmPassword'],
    ['a confirmation that differs', 'confirmPassword', { newPassword: 'abcdefg1', confirmPassword: 'abcdefg2' }, 'toast.passwordsDifferent'],
    ['a matching confirmation', 'confirmPassword', { newPassword: 'abcdefg1', confirmPassword: 'abcdefg1' }, undefined],
  ])('%s', (_name, field, entries, problem) => {
    expect(passwordFieldProblem(field, entries)).toBe(problem);
  });
});
