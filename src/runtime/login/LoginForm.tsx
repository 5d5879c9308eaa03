/*
 * Signs the user in by SMS code or password and handles the two replies that ask for more. A
 * submit remembers the phone and area code, validates the fields, sends the request and, on
 * success, passes the reply to finishLogin before opening the chat page. When the server asks for
 * an invitation code or a device check, the needed data is kept in state, which opens the matching
 * dialog; the dialog then sends a completed request through the same login mutation. That shared
 * mutation's busy flag therefore covers the form and both dialogs.
 */
import { Button, Form, Input, Modal, Tabs } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { iconPassword } from '../../screens/frame/builtInPictures';
import { showRequestError } from '../../screens/frame/showRequestError';
import { getAreaCode, getDeviceID, getPhoneNumber, saveAreaCode, savePhoneNumber } from '../credentials';
import { translate } from '../i18n';
import { useAreaCodeSync, useCountryCodes } from './countryCodes';
import { finishLogin } from './finishLogin';
import { LoginErrorCode, LoginType, isLoginError, type LoginRequest } from './loginApi';
import { readLoginTab, saveLoginTab, type LoginTab } from './loginTab';
import { CaptchaButton, CaptchaRow, FieldIcon, PhoneRow, SendCodeButton, SmsCodeRow, requestSmsCode } from './parts';
import { useLoginRequest, useSendSmsCode } from './requests';
import { smsCodeRules, trimmed } from './rules';
import { useCaptcha } from './useCaptcha';
import { useCountdown } from './useCountdown';

/**
 * Login gives the numbers their meaning: 0 for sign-in, 1 for password reset, 2 for registration.
 */
export type FormType = 0 | 1 | 2;

interface LoginFields {
  areaCode: string;
  phoneNumber?: string;
  captcha?: string;
  verifyCode?: string;
  password?: string;
}

/**
 * What the device check needs to repeat a password login. It is a copy, so later edits in the form
 * behind the dialog do not change the request.
 */
interface PendingDeviceCheck {
  areaCode: string;
  phoneNumber: string;
  password: string;
}

export function LoginForm({ setFormType }: { setFormType: (type: FormType) => void }) {
  const [form] = Form.useForm<LoginFields>();
  const navigate = useNavigate();
  const { options, defaultCode, loading: codesLoading } = useCountryCodes();
  // The ref keeps the value read on the first render, so the code saved by a submit does not
  // change the initial value midway.
  const storedCode = useRef(getAreaCode()).current;
  useAreaCodeSync(form, options, storedCode);
  // Passed as a function, so the stored tab is read once, on mount.
  const [tab, setTab] = useState<LoginTab>(readLoginTab);
  const captcha = useCaptcha(() => form.setFieldValue('captcha', ''));
  const countdown = useCountdown();
  const login = useLoginRequest();
  const sms = useSendSmsCode();
  // Non-null means the invitation dialog is open; it holds the full refused request for resending.
  const [pendingInvitation, setPendingInvitation] = useState<LoginRequest | null>(null);
  const [pendingDevice, setPendingDevice] = useState<PendingDeviceCheck | null>(null);

  useEffect(() => {
    if (tab === 'verify') void captcha.load();
    // A new captcha each time the SMS tab becomes active.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab]);

  // Answers whether the login was completed. A finishLogin error is shown here and turned into
  // false, so callers need no handling of their own for it.
  const succeed = async (reply: Awaited<ReturnType<typeof login.mutateAsync>>) => {
    try {
      await finishLogin(reply);
    } catch (error) {
      showRequestError(error);
      return false;
    }
    // Comes after finishLogin has settled, so a failure there leaves the user on the login page.
    void navigate('/chat');
    return true;
  };

  const sendCode = async () => {
    const phone = trimmed(form.getFieldValue('phoneNumber'));
    // An empty number ends the attempt before any captcha or SMS request.
    if (!phone) return;
    await requestSmsCode(form, captcha, sms.mutateAsync, () => countdown.start(), {
      phone,
      phone_country_code: form.getFieldValue('areaCode') as string,
      device_id: getDeviceID(),
    });
  };

  // The busy flag of the request arrives a render late; a quick second submit is stopped here.
  const submitting = useRef(false);
  const submit = async () => {
    const phone = trimmed(form.getFieldValue('phoneNumber'));
    // isPending also covers a request sent from a dialog, while the ref covers the time spent on
    // validation, before the mutation starts.
    if (!phone || login.isPending || submitting.current) return;
    // Set before the first await, so a second Enter in the same render already sees it.
    submitting.current = true;
    // Kept for the next visit whatever the field rules or the server say.
    saveAreaCode(String(form.getFieldValue('areaCode') ?? ''));
    savePhoneNumber(phone);
    try {
      await submitValidated(phone);
    } finally {
      // Also runs when validation fails, so the next press is not blocked.
      submitting.current = false;
    }
  };

  const submitValidated = async (phone: string) => {
    let values: LoginFields;
    try {
      // On a validation failure no request is sent; the form shows the errors at its fields.
      values = await form.validateFields();
    } catch {
      return;
    }
    const areaCode = values.areaCode;
    // The tab decides the login type and which secret is sent, so the password and the SMS code
    // never travel together in this request.
    const request: LoginRequest =
      tab === 'password'
        ? { login_type: LoginType.Password, phone, phone_country_code: areaCode, password: values.password ?? '', device_id: getDeviceID() }
        : { login_type: LoginType.SmsCode, phone, phone_country_code: areaCode, sms_code: values.verifyCode ?? '', device_id: getDeviceID() };
    try {
      await succeed(await login.mutateAsync(request));
    } catch (error) {
      // Each code is honoured on one tab only: the invitation request for SMS login, the device
      // check for password login. On the other tab neither dialog opens.
      if (tab === 'verify' && isLoginError(error, LoginErrorCode.InvitationCodeRequired)) {
        setPendingInvitation(request);
      } else if (tab === 'password' && request.password && isLoginError(error, LoginErrorCode.DeviceVerificationRequired)) {
        // A new object each time, so a repeated check triggers the dialog's set-up effect again.
        setPendingDevice({ areaCode, phoneNumber: phone, password: request.password });
      }
    }
  };

  const changeTab = (key: string) => {
    // Any key other than password counts as the SMS tab.
    const next: LoginTab = key === 'password' ? 'password' : 'verify';
    saveLoginTab(next);
    setTab(next);
  };

  return (
    <div className="login-form">
      <h2 className="login-form__welcome">{translate('placeholder.welcome')}</h2>
      <Tabs
        activeKey={tab}
        onChange={changeTab}
        animated={false}
        items={[
          { key: 'verify', label: translate('placeholder.verifyCodeLogin') },
          { key: 'password', label: translate('placeholder.passwordLogin') },
        ]}
      />
      <Form
        form={form}
        name="login"
        autoComplete="off"
        initialValues={{ areaCode: storedCode || defaultCode, phoneNumber: getPhoneNumber() ?? '' }}
      >
        <PhoneRow options={options} loading={codesLoading} onPressEnter={() => void submit()} />
        {tab === 'verify' ? (
          <>
            <CaptchaRow captcha={captcha} />
            <SmsCodeRow seconds={countdown.seconds} sending={sms.isPending} onSend={() => void sendCode()} onPressEnter={() => void submit()} />
          </>
        ) : (
          <div className="login-row">
            <FieldIcon src={iconPassword} />
            <Form.Item name="password" className="login-row__grow">
              <Input.Password variant="borderless" allowClear placeholder={translate('toast.inputPassword')} onPressEnter={() => void submit()} />
            </Form.Item>
          </div>
        )}
        {tab === 'password' && (
          <div className="login-form__links">
            <Button type="link" size="small" onClick={() => setFormType(1)}>
              {translate('placeholder.forgetPassword')}
            </Button>
          </div>
        )}
        <Button type="primary" block loading={login.isPending} className="login-form__submit" onClick={() => void submit()}>
          {translate('placeholder.login')}
        </Button>
      </Form>
      <div className="login-form__register">
        <span>{translate('placeholder.registerToast')}</span>
        <Button type="link" size="small" onClick={() => setFormType(2)}>
          {translate('placeholder.toRegister')}
        </Button>
      </div>
      <InvitationDialog
        pending={pendingInvitation}
        busy={login.isPending}
        onCancel={() => setPendingInvitation(null)}
        onConfirm={async (code, markWrong) => {
          // Also narrows the type; without a kept request there is nothing to resend.
          if (!pendingInvitation) return;
          try {
            // Repeats the refused request unchanged, with the original phone and SMS code, and
            // adds only the invitation code.
            const reply = await login.mutateAsync({ ...pendingInvitation, invitation_code: code });
            // If finishLogin fails the dialog stays open, and the kept request can be confirmed
            // again.
            if (await succeed(reply)) setPendingInvitation(null);
          } catch (error) {
            // Getting the same demand again means the code was not accepted, so the field is
            // marked; other errors leave the dialog open without a mark.
            if (isLoginError(error, LoginErrorCode.InvitationCodeRequired)) markWrong();
          }
        }}
      />
      <DeviceCheckDialog
        pending={pendingDevice}
        busy={login.isPending}
        onCancel={() => setPendingDevice(null)}
        onConfirm={async (smsCode, markWrong) => {
          if (!pendingDevice) return;
          try {
            // Sends the password again together with the SMS code, so the user does not retype it.
            const reply = await login.mutateAsync({
              login_type: LoginType.Password,
              phone: pendingDevice.phoneNumber,
              phone_country_code: pendingDevice.areaCode,
              password: pendingDevice.password,
              sms_code: smsCode,
              device_id: getDeviceID(),
            });
            // Closed before finishLogin, so unlike the invitation dialog this one is gone even
            // when finishing fails.
            setPendingDevice(null);
            await succeed(reply);
          } catch (error) {
            if (isLoginError(error, LoginErrorCode.DeviceVerificationRequired)) {
              // The server's own text is preferred when it is a non-empty string; otherwise a
              // translated message is shown.
              const msg = (error as { msg?: unknown }).msg;
              markWrong(typeof msg === 'string' && msg ? msg : translate('toast.inputCorrectVerifyCode'));
            }
          }
        }}
      />
    </div>
  );
}

/**
 * Asks for the invitation code and leaves the request to onConfirm. It gets markWrong as a
 * callback because the form that shows the error lives in here.
 */
function InvitationDialog({
  pending,
  busy,
  onCancel,
  onConfirm,
}: {
  pending: LoginRequest | null;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (code: string, markWrong: () => void) => Promise<void>;
}) {
  const [form] = Form.useForm<{ invitationCode: string }>();
  useEffect(() => {
    // Clears an old code and its error whenever a new request is pending; closing needs no reset.
    if (pending) form.resetFields();
  }, [pending, form]);
  const confirm = async () => {
    let values: { invitationCode: string };
    try {
      values = await form.validateFields();
    } catch {
      return;
    }
    // The whitespace rule refuses input made only of blanks, so the trimmed code is not empty.
    await onConfirm(values.invitationCode.trim(), () =>
      form.setFields([{ name: 'invitationCode', errors: [translate('placeholder.invitationCode')] }]),
    );
  };
  return (
    <Modal
      open={pending !== null}
      title={translate('placeholder.invitationCode')}
      okText={translate('placeholder.login')}
      cancelText={translate('cancel')}
      confirmLoading={busy}
      onOk={() => void confirm()}
      onCancel={onCancel}
      destroyOnHidden
    >
      <Form form={form} name="invitation" layout="vertical" autoComplete="off">
        <Form.Item name="invitationCode" label={translate('placeholder.invitationCode')} rules={[{ required: true, whitespace: true }]}>
          <Input />
        </Form.Item>
      </Form>
    </Modal>
  );
}

/**
 * Confirms a device by SMS. It keeps its own captcha, countdown and SMS request, apart from those
 * of the form behind it, and takes the phone number from the pending check.
 */
function DeviceCheckDialog({
  pending,
  busy,
  onCancel,
  onConfirm,
}: {
  pending: PendingDeviceCheck | null;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (smsCode: string, markWrong: (message: string) => void) => Promise<void>;
}) {
  const [form] = Form.useForm<{ captcha: string; smsCode: string }>();
  const captcha = useCaptcha(() => form.setFieldValue('captcha', ''));
  const countdown = useCountdown();
  const sms = useSendSmsCode();

  useEffect(() => {
    // The component stays mounted while closed, so this keeps it from loading a captcha before a
    // check is pending.
    if (!pending) return;
    // A successful login closes the dialog without going through cancel, so a countdown may still
    // be running from the last time.
    countdown.reset();
    form.resetFields();
    void captcha.load();
    // Set up afresh for each pending check.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pending]);

  const send = async () => {
    // No new code is requested while a login is being sent, since that login carries the code
    // typed before.
    if (!pending || busy) return;
    await requestSmsCode(form, captcha, sms.mutateAsync, () => countdown.start(), {
      phone: pending.phoneNumber,
      phone_country_code: pending.areaCode,
      device_id: getDeviceID(),
    });
  };

  const confirm = async () => {
    let values: { captcha: string; smsCode: string };
    try {
      values = await form.validateFields();
    } catch {
      return;
    }
    // Only the SMS code goes on; the captcha belongs to requesting that code. The message passed
    // back appears at the SMS field.
    await onConfirm(values.smsCode, (message) => form.setFields([{ name: 'smsCode', errors: [message] }]));
  };

  // Clears the dialog's own state first, then lets the parent drop the pending check, which closes
  // the window.
  const cancel = () => {
    countdown.reset();
    captcha.clear();
    form.resetFields();
    onCancel();
  };

  return (
    <Modal
      open={pending !== null}
      title={translate('placeholder.deviceVerifyTitle')}
      okText={translate('placeholder.login')}
      cancelText={translate('cancel')}
      confirmLoading={busy}
      onOk={() => void confirm()}
      onCancel={cancel}
    >
      <p>{translate('placeholder.deviceVerifyDescription')}</p>
      <Form form={form} name="deviceCheck" layout="vertical" autoComplete="off">
        <Form.Item label={translate('placeholder.captcha')} required>
          <div className="login-row login-row--boxed">
            <Form.Item name="captcha" noStyle rules={[{ required: true, message: translate('toast.inputCaptcha') }]}>
              <Input />
            </Form.Item>
            <CaptchaButton image={captcha.image} loading={captcha.loading} onRefresh={() => void captcha.load()} textWhenEmpty />
          </div>
        </Form.Item>
        <Form.Item label={translate('toast.inputVerifyCode')} required>
          <div className="login-row login-row--boxed">
            <Form.Item name="smsCode" noStyle rules={smsCodeRules()}>
              <Input maxLength={4} inputMode="numeric" />
            </Form.Item>
            <SendCodeButton seconds={countdown.seconds} loading={sms.isPending} onClick={() => void send()} />
          </div>
        </Form.Item>
      </Form>
    </Modal>
  );
}
