/*
 * Registers a new account in three steps that share one antd form. Step 0 checks the phone number,
 * asks the server whether it is taken and has an SMS code sent; step 1 signs up with that code;
 * step 2 sets nickname and password if the sign-up reply asks for them. The tokens are stored only
 * by finishLogin, after which the chat page opens. The button and the Enter key both go through
 * submit, which picks the handler for the current step.
 */
import { Button, Form, Input } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { updateProfile, setAccountPassword } from '../api/appProfile';
import { iconNickname } from '../../screens/frame/builtInPictures';
import { showRequestError } from '../../screens/frame/showRequestError';
import { getDeviceID, saveAreaCode, savePhoneNumber } from '../credentials';
import { appMessage } from '../feedback';
import { translate } from '../i18n';
import { CodeBoxes, type CodeBoxesHandle } from './CodeBoxes';
import { useAreaCodeSync, useCountryCodes } from './countryCodes';
import { finishLogin } from './finishLogin';
import type { FormType } from './LoginForm';
import { LoginErrorCode, LoginType, isLoginError, type LoginReply } from './loginApi';
import { CaptchaRow, FieldIcon, NewPasswordRows, PhoneRow } from './parts';
import { useCheckRegistered, useLoginRequest, useSendSmsCode } from './requests';
import { isRegisterPhoneValid, SMS_CODE_PATTERN, trimmed } from './rules';
import { captchaReady, useCaptcha } from './useCaptcha';
import { useCountdown } from './useCountdown';

interface RegisterFields {
  areaCode: string;
  phoneNumber?: string;
  captcha?: string;
  invitationCode?: string;
  nickname?: string;
  password?: string;
  confirmPassword?: string;
}

type Step = 0 | 1 | 2;

/**
 * Shared by the initial state and the resets, so the array must not be changed in place; new
 * digits have to arrive as a new array.
 */
const EMPTY_CODE = ['', '', '', ''];

export function RegisterForm({ setFormType }: { setFormType: (type: FormType) => void }) {
  const [form] = Form.useForm<RegisterFields>();
  const navigate = useNavigate();
  const { options, defaultCode, loading: codesLoading } = useCountryCodes();
  // antd applies initialValues when the form first mounts, so a list that arrives later can't
  // reach the field that way; this hook puts its first code in.
  useAreaCodeSync(form, options);
  const [step, setStep] = useState<Step>(0);
  const [code, setCode] = useState<string[]>(EMPTY_CODE);
  const [showInvitation, setShowInvitation] = useState(false);
  // The sign-up reply waits here between steps 1 and 2. It is held in memory only, so a page
  // reload during step 2 loses it.
  const [signup, setSignup] = useState<LoginReply | null>(null);
  const [profileBusy, setProfileBusy] = useState(false);
  const profileRunning = useRef(false);
  const boxes = useRef<CodeBoxesHandle>(null);
  const captcha = useCaptcha(() => form.setFieldValue('captcha', ''));
  const countdown = useCountdown();
  const check = useCheckRegistered();
  const sms = useSendSmsCode();
  const login = useLoginRequest();
  const busy = check.isPending || sms.isPending || login.isPending || profileBusy;

  useEffect(() => {
    if (step === 0) void captcha.load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step]);

  // In step 1 a new captcha is ready whenever the countdown has run out.
  const lastSeconds = useRef(countdown.seconds);
  // The previous value tells a countdown that has just ended from one already standing at 0: going
  // from 1 to 0 loads one captcha, while a later run sees 0 and 0 and loads none.
  useEffect(() => {
    if (step === 1 && lastSeconds.current > 0 && countdown.seconds === 0) void captcha.load();
    lastSeconds.current = countdown.seconds;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [countdown.seconds, step]);

  // Also works after step 0, since antd keeps the value of an unmounted field unless preserve is
  // turned off.
  const phoneAndCode = () => ({ phone: trimmed(form.getFieldValue('phoneNumber')), areaCode: form.getFieldValue('areaCode') as string });

  // Reports failure as false instead of throwing, so callers move on only on true. A failed
  // request loads a new captcha; success drops digits typed for an earlier code and starts the
  // countdown that blocks resend.
  const requestCode = async (answer: string): Promise<boolean> => {
    const { phone, areaCode } = phoneAndCode();
    try {
      await sms.mutateAsync({ phone, phone_country_code: areaCode, uuid: captcha.id, captcha_code: answer, device_id: getDeviceID() });
    } catch {
      void captcha.load();
      return false;
    }
    setCode(EMPTY_CODE);
    countdown.start();
    return true;
  };

  const stepZero = async () => {
    const { phone, areaCode } = phoneAndCode();
    // For +86, the ten digits 1380000000 are refused and 13800000000 passes, while +852 already
    // accepts 12345.
    if (!isRegisterPhoneValid(areaCode, phone)) {
      appMessage?.error(translate('toast.inputCorrectPhoneNumber'));
      return;
    }
    // Asked for before the registration check, so a missing answer costs no request. That check
    // doesn't send the answer, so its failure leaves the captcha as it is.
    const answer = captchaReady(form, captcha);
    if (!answer) return;
    let registered: boolean;
    try {
      registered = await check.mutateAsync({ phone, phoneCountryCode: areaCode });
    } catch {
      return;
    }
    if (registered) {
      appMessage?.warning(translate('toast.phoneAlreadyRegisteredPleaseLogin'));
      setFormType(0);
      return;
    }
    if (await requestCode(answer)) {
      setStep(1);
      // The boxes mount only once React has rendered step 1, so boxes.current is still null here;
      // the timer puts the focus off until then.
      setTimeout(() => boxes.current?.focus(0), 0);
    }
  };

  const resend = async () => {
    const { phone } = phoneAndCode();
    // The resend link bypasses submit and its busy check, so running requests and an unfinished
    // countdown are turned away here.
    if (!phone || sms.isPending || login.isPending || countdown.seconds > 0) return;
    const answer = captchaReady(form, captcha);
    if (!answer) return;
    if (await requestCode(answer)) boxes.current?.focus(0);
  };

  const stepOne = async () => {
    const smsCode = code.join('');
    if (!SMS_CODE_PATTERN.test(smsCode)) {
      appMessage?.error(translate('toast.inputCorrectVerifyCode'));
      return;
    }
    let invitation: string | undefined;
    if (showInvitation) {
      try {
        invitation = trimmed((await form.validateFields(['invitationCode'])).invitationCode);
      } catch {
        return;
      }
    }
    const { phone, areaCode } = phoneAndCode();
    let reply: LoginReply;
    try {
      reply = await login.mutateAsync({
        login_type: LoginType.SmsCode,
        phone,
        phone_country_code: areaCode,
        sms_code: smsCode,
        device_id: getDeviceID(),
        ...(showInvitation ? { invitation_code: invitation } : {}),
      });
    } catch (error) {
      // The server decides whether an invitation is needed. The first attempt leaves the key out;
      // this error reveals the field, and the next submit validates it and sends it with the SMS
      // code still in the boxes.
      if (isLoginError(error, LoginErrorCode.InvitationCodeRequired)) setShowInvitation(true);
      return;
    }
    // Checked before anything is saved: with needSetPassword set, finishLogin would notice a
    // missing value only after the nickname and password requests. Step 2 also relies on this for
    // signup.token.
    if (!reply.token || !reply.imToken || !reply.userID) {
      showRequestError(new Error('Invalid signup response'));
      return;
    }
    saveAreaCode(areaCode);
    savePhoneNumber(phone);
    if (reply.needSetPassword) {
      setSignup(reply);
      setStep(2);
      return;
    }
    try {
      await finishLogin(reply);
    } catch (error) {
      showRequestError(error);
      return;
    }
    void navigate('/chat');
  };

  const stepTwo = async () => {
    if (!signup || profileRunning.current) return;
    let values: RegisterFields;
    try {
      values = await form.validateFields(['nickname', 'password', 'confirmPassword']);
    } catch {
      return;
    }
    profileRunning.current = true;
    setProfileBusy(true);
    try {
      // The order matters. The token isn't stored yet, so both requests get it as an argument, and
      // finishLogin comes last so that a failure in either one leaves no credentials stored.
      await updateProfile({ nickname: values.nickname ?? '' }, signup.token);
      await setAccountPassword(signup.token!, values.password ?? '');
      await finishLogin(signup);
      void navigate('/chat');
      appMessage?.success(translate('toast.registerSuccess'));
    } catch (error) {
      showRequestError(error);
    } finally {
      // Runs after a failure too, so the form unlocks and another press starts again from
      // updateProfile with the same reply.
      profileRunning.current = false;
      setProfileBusy(false);
    }
  };

  const submit = () => {
    // The loading button takes no clicks, but Enter in the phone and captcha rows calls this
    // directly.
    if (busy) return;
    if (step === 0) void stepZero();
    else if (step === 1) void stepOne();
    else void stepTwo();
  };

  const back = () => {
    // Leaving is refused while these run, because their handlers could still store credentials and
    // open the chat page after the user had gone back.
    if (login.isPending || profileBusy) return;
    setStep(0);
    setCode(EMPTY_CODE);
    captcha.clear();
    form.resetFields();
    setFormType(0);
  };

  const titles = ['placeholder.register', 'placeholder.verifyPhoneNumber', 'placeholder.completeInfo'] as const;
  const { phone, areaCode } = step === 1 ? phoneAndCode() : { phone: '', areaCode: '' };

  return (
    <div className="login-form">
      <Button type="link" className="login-form__back" onClick={back}>
        ← {translate('placeholder.getBack')}
      </Button>
      <h2 className="login-form__title">{translate(titles[step])}</h2>
      {step === 1 && (
        <p className="login-form__sent-to">
          {translate('placeholder.pleaseEnterSendTo')} <b>{`${areaCode} ${phone}`}</b> {translate('placeholder.verifyValidity')}
        </p>
      )}
      <Form form={form} name="register" autoComplete="off" initialValues={{ areaCode: defaultCode }}>
        {step === 0 && <PhoneRow options={options} loading={codesLoading} onPressEnter={submit} />}
        {(step === 0 || (step === 1 && countdown.seconds === 0)) && <CaptchaRow captcha={captcha} onPressEnter={submit} />}
        {step === 1 && (
          <>
            <CodeBoxes ref={boxes} value={code} onChange={setCode} />
            <div className="login-form__resend">
              {countdown.seconds > 0 ? (
                <span>
                  {countdown.seconds}s {translate('placeholder.regain')}
                  {translate('placeholder.verifyCode')}
                </span>
              ) : (
                <span>
                  <Button type="link" size="small" onClick={() => void resend()}>
                    {translate('placeholder.regain')}
                  </Button>
                  {translate('placeholder.verifyCode')}
                </span>
              )}
            </div>
            {showInvitation && (
              <Form.Item
                name="invitationCode"
                label={translate('placeholder.invitationCode')}
                layout="vertical"
                rules={[{ required: true, whitespace: true }]}
              >
                <Input />
              </Form.Item>
            )}
          </>
        )}
        {step === 2 && (
          <>
            <div className="login-row">
              <FieldIcon src={iconNickname} />
              <Form.Item name="nickname" className="login-row__grow" rules={[{ required: true, whitespace: true, message: translate('toast.inputNickName') }]}>
                <Input variant="borderless" spellCheck={false} placeholder={translate('toast.inputNickName')} />
              </Form.Item>
            </div>
            <NewPasswordRows />
          </>
        )}
        <Button type="primary" block loading={busy} className="login-form__submit" onClick={submit}>
          {step === 2 ? translate('confirm') : translate('placeholder.nextStep')}
        </Button>
      </Form>
    </div>
  );
}
