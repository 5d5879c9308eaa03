import { Button } from 'antd';
import { translate } from '../i18n';

export function FieldIcon({ src }: { src: string }) {
  return <img className="login-field-icon" src={src} alt="" width={16} height={16} />;
}

/** The captcha picture as a button that loads a new one. */
export function CaptchaButton({ image, loading, onRefresh, textWhenEmpty = false }: { image: string; loading: boolean; onRefresh: () => void; textWhenEmpty?: boolean }) {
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
  const counting = seconds > 0;
  return (
    <Button type="link" className="send-code-button" loading={loading || undefined} disabled={disabled || counting} onClick={onClick}>
      {counting ? translate('date.second', { num: seconds }) : translate('placeholder.sendVerifyCode')}
    </Button>
  );
}
