import { getChatToken, getImToken, getImUserID } from '../credentials';

const present = (value: unknown): boolean => typeof value === 'string' && value !== '';

/** Whether a complete set of credentials is stored; a failed read counts as signed out. */
export async function hasStoredSession(): Promise<boolean> {
  try {
    const [imToken, userID, chatToken] = await Promise.all([getImToken(), getImUserID(), getChatToken()]);
    return present(imToken) && present(userID) && present(chatToken);
  } catch {
    return false;
  }
}
