import { Button, Form, Input } from 'antd';
import { useEffect, useState } from 'react';
import { iconCode, iconPassword, iconPhone } from '../../screens/frame/builtInPictures';
import { appMessage } from '../feedback';
import { translate } from '../i18n';
import { AreaCodeSelect, useAreaCodeSync, useCountryCodes } from './countryCodes';
import type { FormType } from './LoginForm';
import { CaptchaButton, FieldIcon, SendCodeButton } from './parts';
import { useResetPassword, useSendSmsCode } from './requests';
import { confirmPasswordRules, passwordRules, smsCodeRules } from './rules';
import { captchaReady, useCaptcha } from './useCaptcha';
import { useCountdown } from './useCountdown';

interface ResetFields {
  areaCode: string;
  phoneNumber?: string;
  captcha?: string;
  verifyCode?: string;
  password?: string;
  confirmPassword?: string;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function ForgotPasswordForm({ setFormType }: { setFormType: (type: FormType) => void }) {
  const [form] = Form.useForm<ResetFields>();
  const { options, defaultCode, loading: codesLoading } = useCountryCodes();
  useAreaCodeSync(form, options);
  const [step, setStep] = useState<0 | 1>(0);
  const captcha = useCaptcha(() => form.setFieldValue('captcha', ''));
  const countdown = useCountdown();
  const sms = useSendSmsCode();
  const reset = useResetPassword();

  useEffect(() => {
    if (step === 0) void captcha.load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step]);

  const sendCode = async () => {
    const phone = trimmed(form.getFieldValue('phoneNumber'));
    if (!phone) return;
    const answer = captchaReady(form, captcha);
    if (!answer) return;
    try {
      await sms.mutateAsync({ phone, phone_country_code: form.getFieldValue('areaCode') as string, uuid: captcha.id, captcha_code: answer });
      countdown.start();
      form.setFields([{ name: 'captcha', errors: [] }]);
    } catch {
      void captcha.load();
    }
  };

  const submit = async () => {
    if (step === 0) {
      try {
        await form.validateFields(['phoneNumber', 'verifyCode']);
      } catch {
        return;
      }
      setStep(1);
      return;
    }
    if (reset.isPending) return;
    let values: ResetFields;
    try {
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
      appMessage?.success(translate('toast.updatePasswordSuccess'));
      setFormType(0);
    } catch {
      // shown by the request operation; the second step stays filled
    }
  };

  const back = () => {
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
          <div className="login-row">
            <FieldIcon src={iconPhone} />
            <Form.Item name="areaCode" noStyle>
              <AreaCodeSelect options={options} loading={codesLoading} />
            </Form.Item>
            <Form.Item name="phoneNumber" className="login-row__grow" rules={[{ required: true, whitespace: true, message: translate('toast.inputPhoneNumber') }]}>
              <Input variant="borderless" allowClear placeholder={translate('toast.inputPhoneNumber')} />
            </Form.Item>
          </div>
          <div className="login-row">
            <FieldIcon src={iconCode} />
            <Form.Item name="captcha" className="login-row__grow">
              <Input variant="borderless" allowClear placeholder={translate('placeholder.captcha')} />
            </Form.Item>
            <CaptchaButton image={captcha.image} loading={captcha.loading} onRefresh={() => void captcha.load()} />
          </div>
          <div className="login-row">
            <FieldIcon src={iconCode} />
            <Form.Item name="verifyCode" className="login-row__grow" rules={smsCodeRules()}>
              <Input variant="borderless" maxLength={4} inputMode="numeric" placeholder={translate('toast.inputVerifyCode')} />
            </Form.Item>
            <SendCodeButton seconds={countdown.seconds} loading={sms.isPending} onClick={() => void sendCode()} />
          </div>
        </div>
        {step === 1 && (
          <>
            <div className="login-row">
              <FieldIcon src={iconPassword} />
              <Form.Item name="password" className="login-row__grow" rules={passwordRules()} help={translate('toast.passwordRules')}>
                <Input.Password variant="borderless" placeholder={translate('toast.inputPassword')} />
              </Form.Item>
            </div>
            <div className="login-row">
              <FieldIcon src={iconPassword} />
              <Form.Item name="confirmPassword" className="login-row__grow" dependencies={['password']} rules={confirmPasswordRules()}>
                <Input.Password variant="borderless" placeholder={translate('toast.reconfirmPassword')} />
              </Form.Item>
            </div>
          </>
        )}
        <Button type="primary" block loading={reset.isPending} className="login-form__submit" onClick={() => void submit()}>
          {step === 0 ? translate('placeholder.nextStep') : translate('confirm')}
        </Button>
      </Form>
    </div>
  );
}
