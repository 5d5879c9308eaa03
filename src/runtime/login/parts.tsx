/*
 * Supplies the rows that login forms are put together from, and the step that requests an SMS
 * code. The rows keep no state of their own: values live in the surrounding antd Form under fixed
 * field names such as `areaCode`, `phoneNumber`, `captcha` and `verifyCode`, while captcha and
 * countdown state arrive as props. requestSmsCode joins the two sides, reading the answer from the
 * form and the ID from the captcha state. Renaming a field therefore also means changing the code
 * that reads it by name.
 */
import { Button, Form, Input, type FormInstance } from 'antd';
import { iconCode, iconPassword, iconPhone } from '../../screens/frame/builtInPictures';
import { translate } from '../i18n';
import { AreaCodeSelect, type AreaCodeOption } from './countryCodes';
import type { SmsCodeRequest } from './loginApi';
import { confirmPasswordRules, passwordRules, smsCodeRules } from './rules';
import { captchaReady, type CaptchaState } from './useCaptcha';

export function FieldIcon({ src }: { src: string }) {
  return <img className="login-field-icon" src={src} alt="" width={16} height={16} />;
}

/** The captcha picture as a button that loads a new one. */
export function CaptchaButton({ image, loading, onRefresh, textWhenEmpty = false }: { image: string; loading: boolean; onRefresh: () => void; textWhenEmpty?: boolean }) {
  // The explicit button type keeps a click from submitting the surrounding form. With no picture
  // the button stays empty unless `textWhenEmpty` asks for the label.
  return (
    <button
      type="button"
      className="captcha-button"
      aria-label={translate('placeholder.refreshCaptcha')}
      aria-busy={loading}
      onClick={onRefresh}
      style={{ width: 112 }}
    >
      {image ? <img src={image} alt="" /> : textWhenEmpty ? <span>{translate('placeholder.refreshCaptcha')}</span> : null}
    </button>
  );
}

export function SendCodeButton({ seconds, loading, disabled, onClick }: { seconds: number; loading?: boolean; disabled?: boolean; onClick: () => void }) {
  // The countdown itself locks the button: at 42 it is disabled and shows the seconds left, at 0
  // it offers sending again unless `disabled` is set.
  const counting = seconds > 0;
  return (
    <Button type="link" className="send-code-button" loading={loading || undefined} disabled={disabled || counting} onClick={onClick}>
      {counting ? translate('date.second', { num: seconds }) : translate('placeholder.sendVerifyCode')}
    </Button>
  );
}

/** Area code and phone number; `required` checks the number in place instead of on submit. */
export function PhoneRow({
  options,
  loading,
  required = false,
  onPressEnter,
}: {
  options: AreaCodeOption[];
  loading: boolean;
  required?: boolean;
  onPressEnter?: () => void;
}) {
  // The required form needs a real Form.Item to show its message, and `whitespace` makes a number
  // of spaces only fail too. With `noStyle` the item draws no wrapper and no message of its own.
  const item = required
    ? { className: 'login-row__grow', rules: [{ required: true, whitespace: true, message: translate('toast.inputPhoneNumber') }] }
    : { noStyle: true };
  return (
    <div className="login-row">
      <FieldIcon src={iconPhone} />
      <Form.Item name="areaCode" noStyle>
        <AreaCodeSelect options={options} loading={loading} />
      </Form.Item>
      <Form.Item name="phoneNumber" {...item}>
        <Input variant="borderless" allowClear placeholder={translate('toast.inputPhoneNumber')} onPressEnter={onPressEnter} />
      </Form.Item>
    </div>
  );
}

export function CaptchaRow({ captcha, onPressEnter }: { captcha: CaptchaState; onPressEnter?: () => void }) {
  // The input has no rules here: captchaReady checks it before a send and sets the error on the
  // field by name. The promise of load can be dropped because load reports a failed fetch itself.
  return (
    <div className="login-row">
      <FieldIcon src={iconCode} />
      <Form.Item name="captcha" className="login-row__grow">
        <Input variant="borderless" allowClear placeholder={translate('placeholder.captcha')} onPressEnter={onPressEnter} />
      </Form.Item>
      <CaptchaButton image={captcha.image} loading={captcha.loading} onRefresh={() => void captcha.load()} />
    </div>
  );
}

/** The SMS code input with its send button, which counts down once a code is on its way. */
export function SmsCodeRow({
  seconds,
  sending,
  onSend,
  onPressEnter,
}: {
  seconds: number;
  sending: boolean;
  onSend: () => void;
  onPressEnter?: () => void;
}) {
  // The length limit of 4 goes with the four digits SMS_CODE_PATTERN asks for; change both
  // together.
  return (
    <div className="login-row">
      <FieldIcon src={iconCode} />
      <Form.Item name="verifyCode" rules={smsCodeRules()} className="login-row__grow">
        <Input variant="borderless" maxLength={4} inputMode="numeric" placeholder={translate('toast.inputVerifyCode')} onPressEnter={onPressEnter} />
      </Form.Item>
      <SendCodeButton seconds={seconds} loading={sending} onClick={onSend} />
    </div>
  );
}

/** A new password and its repeat; `showRules` keeps the password rules in view under the first. */
export function NewPasswordRows({ showRules = false }: { showRules?: boolean }) {
  // `dependencies` makes the repeat check run again when the first password changes, so a repeat
  // that matched earlier does not stay accepted. A set `help` takes the place of the rule's error
  // text, which is the same message, so it is not shown twice.
  return (
    <>
      <div className="login-row">
        <FieldIcon src={iconPassword} />
        <Form.Item name="password" className="login-row__grow" rules={passwordRules()} help={showRules ? translate('toast.passwordRules') : undefined}>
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
  );
}

/** Sends the code once the captcha is answered; a refused send brings a new captcha. */
export async function requestSmsCode(
  form: FormInstance,
  captcha: CaptchaState,
  send: (request: SmsCodeRequest) => Promise<void>,
  onSent: () => void,
  request: Omit<SmsCodeRequest, 'uuid' | 'captcha_code'>,
): Promise<void> {
  const answer = captchaReady(form, captcha);
  // captchaReady has already put the message on the input, so nothing more is shown and no request
  // goes out.
  if (!answer) return;
  try {
    // ID and answer come from the same captcha state; the server gets them as a pair.
    await send({ ...request, uuid: captcha.id, captcha_code: answer });
    // Runs only after `send` resolves, and is the caller's one sign of success, since a failed
    // send also ends in a resolved promise.
    onSent();
    form.setFields([{ name: 'captcha', errors: [] }]);
  } catch {
    // The error is not passed on, so `send` has to report it, as the mutation from useSendSmsCode
    // does. Loading without `keepInput` also clears the old answer, which belonged to the previous
    // picture.
    void captcha.load();
  }
}
