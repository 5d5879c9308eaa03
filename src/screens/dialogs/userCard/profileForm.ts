// The own profile form: its rules and the record it sends.
export const NICKNAME_MAX_LENGTH = 20;

export interface ProfileFormValues {
  nickname?: string;
  gender?: number;
  email?: string;
}

export interface ProfileUpdate {
  nickname: string;
  email: string;
  gender: number;
  [key: string]: unknown;
}

// One "@", no blanks, and a dot in the domain: what people mean by an e-mail address.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** The translation key of what is wrong with the nickname, or nothing. */
export function nicknameProblem(value: unknown): string | undefined {
  const nickname = typeof value === 'string' ? value.trim() : '';
  if (!nickname) return 'toast.inputNickName';
  return undefined;
}

/** The translation key of what is wrong with the e-mail address, or nothing; it may be left empty. */
export function emailProblem(value: unknown): string | undefined {
  const email = typeof value === 'string' ? value.trim() : '';
  if (email && !EMAIL.test(email)) return 'toast.inputCorrectEmail';
  return undefined;
}

function genderOf(value: unknown): number {
  return value === 1 || value === 2 ? value : 0;
}

export function profileUpdateOf(values: ProfileFormValues): ProfileUpdate {
  return {
    nickname: (values.nickname ?? '').trim(),
    email: (values.email ?? '').trim(),
    gender: genderOf(values.gender),
  };
}
