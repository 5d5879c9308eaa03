// What the change-password form refuses, by field, as text keys. The new password follows the
// same rule as sign-up and the service.
import { isPasswordValid } from '../../runtime/login/rules';

export interface PasswordEntries {
  oldPassword?: string;
  newPassword?: string;
  confirmPassword?: string;
}

export type PasswordField = keyof PasswordEntries;

/** The key of the text that refuses the field, or nothing when it passes. */
export function passwordFieldProblem(field: PasswordField, entries: PasswordEntries): string | undefined {
  switch (field) {
    case 'oldPassword':
      return entries.oldPassword ? undefined : 'toast.inputOldPassword';
    case 'newPassword':
      return entries.newPassword && isPasswordValid(entries.newPassword) ? undefined : 'toast.passwordRules';
    case 'confirmPassword':
      if (!entries.confirmPassword) return 'toast.reconfirmPassword';
      return entries.confirmPassword === entries.newPassword ? undefined : 'toast.passwordsDifferent';
  }
}
