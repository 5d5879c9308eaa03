import { saveImCredentials } from '../credentials';
import { warnTokenPlatformMismatch } from '../lifecycle/tokenPlatform';
import type { LoginReply } from './loginApi';

/** Turns a successful sign-in reply into stored credentials; the caller navigates afterwards. */
export async function finishLogin(reply: LoginReply): Promise<void> {
  const { token, imToken, userID } = reply;
  if (!token || !imToken || !userID) throw new Error('登录响应缺少 token / imToken / userID');
  warnTokenPlatformMismatch(imToken);
  await saveImCredentials({ chatToken: token, imToken, userID });
}
