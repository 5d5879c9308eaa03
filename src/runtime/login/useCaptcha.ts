/*
 * Keeps one captcha for a form and checks that it has been answered. A load goes through
 * fetchCaptcha into React state; load and clear both advance a shared counter, so a reply that has
 * been overtaken changes nothing. captchaReady then reads the form's answer and the stored ID
 * before an SMS request.
 */
import type { FormInstance } from 'antd';
import { useCallback, useRef, useState } from 'react';
import { translate } from '../i18n';
import { showRequestError } from '../../screens/frame/showRequestError';
import { captchaImageUrl, fetchCaptcha } from './loginApi';

export interface CaptchaState {
  /**
   * Empty while no captcha is held; captchaReady refuses any answer then.
   */
  id: string;
  image: string;
  loading: boolean;
  /** Loads a new captcha; `clearInput` is called unless asked to keep the answer. */
  load: (options?: { keepInput?: boolean }) => Promise<void>;
  clear: () => void;
}

export function useCaptcha(clearInput: () => void): CaptchaState {
  const [id, setId] = useState('');
  const [image, setImage] = useState('');
  const [loading, setLoading] = useState(false);
  const latest = useRef(0);
  const clearRef = useRef(clearInput);
  // Renewed on each render, so load can keep one identity and still call the latest `clearInput`.
  clearRef.current = clearInput;

  const load = useCallback(async (options: { keepInput?: boolean } = {}) => {
    latest.current += 1;
    // Two quick loads get numbers 1 and 2; if reply 1 comes last, 1 no longer equals the counter
    // and it is dropped.
    const request = latest.current;
    setLoading(true);
    try {
      const reply = await fetchCaptcha();
      if (request !== latest.current) return;
      setId(reply.uuid);
      setImage(captchaImageUrl(reply.img));
      if (!options.keepInput) clearRef.current();
    } catch (error) {
      if (request !== latest.current) return;
      // A failed load drops the previous captcha too, so no answer can be sent with its ID.
      setId('');
      setImage('');
      showRequestError(error);
    } finally {
      // This also runs after the early returns above; an overtaken load must leave the busy flag
      // to the newer one.
      if (request === latest.current) setLoading(false);
    }
  }, []);

  const clear = useCallback(() => {
    // Makes a load still under way count as overtaken. Its `finally` then no longer lowers the
    // busy flag, so that is done here.
    latest.current += 1;
    setId('');
    setImage('');
    setLoading(false);
  }, []);

  return { id, image, loading, load, clear };
}

/** The captcha rule before an SMS request: an answer and a captcha ID, else the input says so. */
export function captchaReady(form: FormInstance, captcha: Pick<CaptchaState, 'id'>, field = 'captcha'): string | undefined {
  const value: unknown = form.getFieldValue(field);
  const answer = typeof value === 'string' ? value.trim() : '';
  if (!answer || !captcha.id) {
    form.setFields([{ name: field, errors: [translate('toast.inputCaptcha')] }]);
    return undefined;
  }
  form.setFields([{ name: field, errors: [] }]);
  return answer;
}
