/*
 * Resets a password in two steps within one form: first phone, captcha and SMS code, then the new
 * password twice. The submit button serves both steps, and the step state decides which fields it
 * validates and whether it advances or sends the request. After a successful reset, or on going
 * back, setFormType(0) hands control back to the sign-in form.
 */
import { Button, Form } from 'antd';
import { useEffect, useState } from 'react';
import { appMessage } from '../feedback';
import { translate } from '../i18n';
import { useAreaCodeSync, useCountryCodes } from './countryCodes';
import type { FormType } from './LoginForm';
import { CaptchaRow, NewPasswordRows, PhoneRow, SmsCodeRow, requestSmsCode } from './parts';
import { useResetPassword, useSendSmsCode } from './requests';
import { trimmed } from './rules';
import { useCaptcha } from './useCaptcha';
import { useCountdown } from './useCountdown';

interface ResetFields {
  areaCode: string;
  phoneNumber?: string;
  captcha?: string;
  verifyCode?: string;
  password?: string;
  confirmPassword?: string;
}

export function ForgotPasswordForm({ setFormType }: { setFormType: (type: FormType) => void }) {
  const [form] = Form.useForm<ResetFields>();
  const { options, defaultCode, loading: codesLoading } = useCountryCodes();
  useAreaCodeSync(form, options);
  const [step, setStep] = useState<0 | 1>(0);
  const captcha = useCaptcha(() => form.setFieldValue('captcha', ''));
  const countdown = useCountdown();
  const sms = useSendSmsCode();
  const reset = useResetPassword();

  // Runs on the first render too, so the captcha is loaded without a click; moving to step 1 loads
  // nothing.
  useEffect(() => {
    if (step === 0) void captcha.load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step]);

  const sendCode = async () => {
    const phone = trimmed(form.getFieldValue('phoneNumber'));
    // Without a phone number nothing is requested.
    if (!phone) return;
    await requestSmsCode(form, captcha, sms.mutateAsync, () => countdown.start(), {
      phone,
      phone_country_code: form.getFieldValue('areaCode') as string,
    });
  };

  const submit = async () => {
    if (step === 0) {
      try {
        // The captcha is left out of this check. The SMS code is not sent to the server here; that
        // happens with the final request.
        await form.validateFields(['phoneNumber', 'verifyCode']);
      } catch {
        return;
      }
      setStep(1);
      return;
    }
    // Stops a second press while the reset request is running.
    if (reset.isPending) return;
    let values: ResetFields;
    try {
      // Returns just the two named fields, which is why the phone, area code and SMS code are read
      // from the form below. The first step's rows are hidden rather than unmounted, so their
      // values are still there.
      values = await form.validateFields(['password', 'confirmPassword']);
    } catch {
      return;
    }
    try {
      await reset.mutateAsync({
        phone: trimmed(form.getFieldValue('phoneNumber')),
        phone_country_code: form.getFieldValue('areaCode') as string,
        sms_code: form.getFieldValue('verifyCode') as string,
        new_password: values.password ?? '',
        confirm_password: values.confirmPassword ?? '',
      });
      // Reached only when the request succeeded; a failure skips both the message and the return
      // to sign-in.
      appMessage?.success(translate('toast.updatePasswordSuccess'));
      setFormType(0);
    } catch {
      // shown by the request operation; the second step stays filled
    }
  };

  const back = () => {
    // Drops what was typed in both steps, including the passwords.
    form.resetFields();
    captcha.clear();
    setStep(0);
    setFormType(0);
  };

  return (
    <div className="login-form">
      <Button type="link" className="login-form__back" onClick={back}>
        ← {translate('placeholder.getBack')}
      </Button>
      <h2 className="login-form__title">{translate('placeholder.forgetPassword')}</h2>
      <Form form={form} name="forgot" autoComplete="off" initialValues={{ areaCode: defaultCode }}>
        <div hidden={step !== 0}>
          <PhoneRow options={options} loading={codesLoading} required />
          <CaptchaRow captcha={captcha} />
          <SmsCodeRow seconds={countdown.seconds} sending={sms.isPending} onSend={() => void sendCode()} />
        </div>
        {step === 1 && <NewPasswordRows showRules />}
        <Button type="primary" block loading={reset.isPending} className="login-form__submit" onClick={() => void submit()}>
          {step === 0 ? translate('placeholder.nextStep') : translate('confirm')}
        </Button>
      </Form>
    </div>
  );
}
