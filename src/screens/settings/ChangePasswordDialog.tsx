/*
 * Collects the old, new and repeated password in a modal that its owner opens through a ref, and
 * carries the change from field checks to logout. Each field's rule reads the whole form, so one
 * entry can be judged against another. When the checks pass, the request goes out; a failure
 * leaves the dialog open with its entries, while a success toasts, closes, empties the form and
 * starts the logout, in that order.
 */
import { Button, Form, Input } from 'antd';
import type { Rule } from 'antd/es/form';
import { useState, type Ref } from 'react';
import { changeAccountPassword } from '../../runtime/api';
import { feedbackToast } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { useUserStore } from '../../runtime/stores';
import { useOverlay, type OverlayHandle } from '../frame/overlay';
import { showRequestError } from '../frame/showRequestError';
import { DialogHeader } from './DialogHeader';
import { passwordFieldProblem, type PasswordEntries, type PasswordField } from './passwordRules';
import { SettingsModal } from './SettingsModal';
import './settings.css';

/**
 * Written as a function rule so that antd hands in the form at validation time and the check sees
 * the current entries, not those of the last render. A returned problem is a translation key,
 * turned into text only when the check fails.
 */
function fieldRule(field: PasswordField): Rule {
  return ({ getFieldsValue }) => ({
    validator: () => {
      const problem = passwordFieldProblem(field, getFieldsValue() as PasswordEntries);
      return problem ? Promise.reject(new Error(translate(problem))) : Promise.resolve();
    },
  });
}

export function ChangePasswordForm({ closeOverlay }: { closeOverlay: () => void }) {
  useLanguage();
  const [form] = Form.useForm<PasswordEntries>();
  const [saving, setSaving] = useState(false);

  const submit = async (entries: PasswordEntries) => {
    // Without a user ID nothing is sent, and the dialog stays as it is.
    if (!useUserStore.getState().selfInfo.userID) return;
    setSaving(true);
    try {
      // antd leaves an untouched field undefined, so each entry falls back to an empty string.
      await changeAccountPassword({
        oldPassword: entries.oldPassword ?? '',
        newPassword: entries.newPassword ?? '',
        confirmPassword: entries.confirmPassword ?? '',
      });
    } catch (error) {
      // Must be reset before returning: a loading antd button ignores clicks, so the user could
      // not try again.
      setSaving(false);
      showRequestError(error);
      return;
    }
    setSaving(false);
    feedbackToast({ msg: translate('toast.updatePasswordSuccess') });
    closeOverlay();
    form.resetFields();
    // The old sessions are ended by the server; this one signs out at once.
    void useUserStore.getState().userLogout().catch((error: unknown) => console.warn('[IM] logout finished with a failure', error));
  };

  return (
    <Form form={form} layout="vertical" requiredMark={false} autoComplete="off" className="password-form" onFinish={submit}>
      <Form.Item name="oldPassword" label={translate('placeholder.oldPassword')} rules={[fieldRule('oldPassword')]}>
        <Input.Password allowClear autoComplete="off" />
      </Form.Item>
      <Form.Item name="newPassword" label={translate('placeholder.newPassword')} extra={translate('toast.passwordRules')} rules={[fieldRule('newPassword')]}>
        <Input.Password allowClear autoComplete="new-password" />
      </Form.Item>
      <Form.Item
        name="confirmPassword"
        label={translate('placeholder.confirmPassword')}
        dependencies={['newPassword']}
        rules={[fieldRule('confirmPassword')]}
      >
        <Input.Password allowClear autoComplete="new-password" />
      </Form.Item>
      <div className="password-form__buttons">
        <Button onClick={closeOverlay}>{translate('cancel')}</Button>
        <Button type="primary" htmlType="submit" loading={saving}>
          {translate('confirm')}
        </Button>
      </div>
    </Form>
  );
}

/**
 * The modal drops its body when hidden, so each opening mounts a new form with empty fields.
 */
export function ChangePasswordDialog({ ref }: { ref?: Ref<OverlayHandle> }) {
  const handle = useOverlay(ref);
  return (
    <SettingsModal handle={handle} kind="password" width={320}>
      <div className="settings-panel">
        <DialogHeader title={translate('placeholder.changePassword')} onClose={handle.closeOverlay} />
        <div className="settings-panel__body">
          <ChangePasswordForm closeOverlay={handle.closeOverlay} />
        </div>
      </div>
    </SettingsModal>
  );
}
