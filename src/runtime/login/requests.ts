// The request operations of the three forms, each with its busy flag. A failure shows the request
// error, except sign-in replies that ask for a device check or an invitation code: their callers
// handle those.
import { useMutation } from '@tanstack/react-query';
import { showRequestError } from '../../screens/frame/showRequestError';
import {
  LoginErrorCode,
  checkRegistered,
  isLoginError,
  loginRequest,
  resetPassword,
  sendSmsCode,
  type LoginRequest,
  type ResetPasswordRequest,
  type SmsCodeRequest,
} from './loginApi';

export function useLoginRequest() {
  return useMutation({
    mutationFn: (request: LoginRequest) => loginRequest(request),
    onError: (error) => {
      if (isLoginError(error, LoginErrorCode.DeviceVerificationRequired) || isLoginError(error, LoginErrorCode.InvitationCodeRequired)) return;
      showRequestError(error);
    },
  });
}

export function useSendSmsCode() {
  return useMutation({ mutationFn: (request: SmsCodeRequest) => sendSmsCode(request), onError: showRequestError });
}

export function useCheckRegistered() {
  return useMutation({
    mutationFn: ({ phone, phoneCountryCode }: { phone: string; phoneCountryCode: string }) => checkRegistered(phone, phoneCountryCode),
    onError: showRequestError,
  });
}

export function useResetPassword() {
  return useMutation({ mutationFn: (request: ResetPasswordRequest) => resetPassword(request), onError: showRequestError });
}
