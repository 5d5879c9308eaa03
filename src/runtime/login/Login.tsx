/*
 * Lays out the login page and chooses the form shown in it. The chosen form is built once and
 * placed in one of two frames, a branded panel on Mac or a welcome picture beside the form
 * elsewhere. The forms switch among themselves through the setFormType they receive.
 */
import { useState } from 'react';
import { appLogoUrl } from '../../screens/frame/appLogo';
import { loginPicture } from '../../screens/frame/builtInPictures';
import { WindowControls } from '../../screens/frame/WindowControls';
import { translate, useLanguage } from '../i18n';
import { isMacPlatform } from '../texts/platform';
import { ForgotPasswordForm } from './ForgotPasswordForm';
import { LoginForm, type FormType } from './LoginForm';
import { RegisterForm } from './RegisterForm';
import '../../screens/frame/frame.css';
import './login.css';

/**
 * Used by the layout for platforms other than Mac.
 */
export function LoginWelcomePanel() {
  return (
    <div className="login-welcome">
      <h1 className="login-welcome__title">{translate('placeholder.title')}</h1>
      <p className="login-welcome__subtitle">{translate('placeholder.subTitle')}</p>
      <img src={loginPicture} alt="login_bg" width={360} />
    </div>
  );
}

/** The page of "/login": one of the sign-in, password-reset and registration forms. */
export function Login() {
  useLanguage();
  // 0 is sign-in, 1 password reset and 2 registration. Switching unmounts the current form, so its
  // local state, such as a pending dialog or countdown, is lost.
  const [formType, setFormType] = useState<FormType>(0);
  const mac = isMacPlatform();
  // The last branch takes every value other than 0 and 1, so a new form type needs its own case
  // before it.
  const form =
    formType === 0 ? (
      <LoginForm setFormType={setFormType} />
    ) : formType === 1 ? (
      <ForgotPasswordForm setFormType={setFormType} />
    ) : (
      <RegisterForm setFormType={setFormType} />
    );

  return (
    <div className={`login-page${mac ? ' login-page--mac' : ''}`}>
      <div className={`login-page__strip app-drag${mac ? ' login-page__strip--mac' : ''}`}>
        <WindowControls />
      </div>
      {mac ? (
        <div className="login-page__content">
          <div className="login-brand">
            <img src={appLogoUrl} alt="" width={64} height={64} />
            <h1>{translate('placeholder.macLoginBrand')}</h1>
            <p>{translate('placeholder.macLoginSubtitle')}</p>
          </div>
          <div className="login-panel login-panel--mac">{form}</div>
        </div>
      ) : (
        <div className="login-page__content">
          <LoginWelcomePanel />
          <div className="login-panel">{form}</div>
        </div>
      )}
    </div>
  );
}
