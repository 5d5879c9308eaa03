/*
 * Holds the input checks of the login forms, as plain predicates on strings and as builders of
 * antd rule lists. The builders are functions so that translate runs when a form asks for its
 * rules, not once at load.
 */
import type { Rule } from 'antd/es/form';
import { translate } from '../i18n';

export const SMS_CODE_PATTERN = /^\d{4}$/;

export const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function isPasswordValid(password: string): boolean {
  // Other characters are allowed beside the digit and the letter: 'abc12345' passes, 'abcdefgh'
  // fails for want of a digit.
  return password.length >= 8 && password.length <= 20 && /[0-9]/.test(password) && /[A-Za-z]/.test(password);
}

export function isRegisterPhoneValid(areaCode: string, phone: string): boolean {
  // With '+86' the number is a 1 and ten more digits; elsewhere 5 to 20 digits. Inner or outer
  // spaces fail, so trim first.
  return areaCode === '+86' ? /^1\d{10}$/.test(phone) : /^\d{5,20}$/.test(phone);
}

export function smsCodeRules(requiredKey = 'toast.inputVerifyCode'): Rule[] {
  // antd skips a pattern on an empty value, so an empty input shows just the first message.
  return [
    { required: true, message: translate(requiredKey) },
    { pattern: SMS_CODE_PATTERN, message: translate('toast.inputCorrectVerifyCode') },
  ];
}

export function passwordRules(): Rule[] {
  return [
    {
      // An untouched field is undefined and fails here, which is why no separate required rule is
      // needed.
      validator: (_rule, value: unknown) =>
        typeof value === 'string' && isPasswordValid(value) ? Promise.resolve() : Promise.reject(new Error(translate('toast.passwordRules'))),
    },
  ];
}

export function confirmPasswordRules(field = 'password'): Rule[] {
  return [
    { required: true, message: translate('toast.reconfirmPassword') },
    ({ getFieldValue }) => ({
      // An empty repeat passes this check and is left to the required rule, so the user sees one
      // message, not two.
      validator: (_rule, value: unknown) =>
        !value || getFieldValue(field) === value ? Promise.resolve() : Promise.reject(new Error(translate('toast.passwordsDifferent'))),
    }),
  ];
}
