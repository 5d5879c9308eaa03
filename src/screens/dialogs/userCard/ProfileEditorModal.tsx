/*
 * Lets the user edit the own nickname, gender and e-mail in a dialog opened through a ref.
 * Submitting validates the fields, turns them into an update, sends it to the server and, once
 * that succeeds, writes the same update into the user store and closes the dialog. A result that
 * arrives after the session has changed is dropped, so a late reply can't alter another account's
 * record.
 */
import { Button, Form, Input, Modal, Select } from 'antd';
import { useEffect, useRef, useState, type Ref } from 'react';
import { updateSelfSettings } from '../../../runtime/api';
import { translate, useLanguage } from '../../../runtime/i18n';
import { getSessionGeneration, isSessionCurrent } from '../../../runtime/session';
import { useUserStore } from '../../../runtime/stores';
import { useOverlay, type OverlayHandle } from '../../frame/overlay';
import { showRequestError } from '../../frame/showRequestError';
import { emailProblem, nicknameProblem, NICKNAME_MAX_LENGTH, profileUpdateOf, type ProfileFormValues } from './profileForm';

/**
 * Turns a check that returns a translation key, or undefined for a good value, into a form rule.
 * The key is translated when the check fails, and the thrown error's message is what the form
 * shows under the field.
 */
function rule(problem: (value: unknown) => string | undefined) {
  return {
    validator: async (_: unknown, value: unknown) => {
      const key = problem(value);
      if (key) throw new Error(translate(key));
    },
  };
}

// Mounted only while the dialog is open: a save that ends after a close (and perhaps a new opening)
// belongs to an instance that is gone, and closes nothing.
function ProfileForm({ close }: { close: () => void }) {
  useLanguage();
  const selfInfo = useUserStore((state) => state.selfInfo);
  const [form] = Form.useForm<ProfileFormValues>();
  const [saving, setSaving] = useState(false);
  // The state drives the button's spinner, but a submit closure sees only the value of its own
  // render. The ref is read at the moment of the call, so it stops a second submit even before the
  // next render.
  const savingRef = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const submit = async () => {
    const generation = getSessionGeneration();
    if (savingRef.current || !isSessionCurrent(generation)) return;
    let values: ProfileFormValues;
    try {
      values = await form.validateFields();
    } catch {
      return;
    }
    // Two quick submits can both pass the first check while validation is awaited. Whichever
    // resumes first sets the ref with no await in between, and the other ends here.
    if (savingRef.current) return;
    const profile = profileUpdateOf(values);
    savingRef.current = true;
    setSaving(true);
    try {
      await updateSelfSettings(profile);
      if (!isSessionCurrent(generation)) return;
      // The store changes only after the server has accepted the update, and does so even if the
      // dialog was closed in the meantime.
      useUserStore.getState().updateSelfInfo(profile);
      if (mounted.current) close();
    } catch (error) {
      if (isSessionCurrent(generation)) showRequestError(error);
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // The select has options for 0, 1 and 2 only, so a missing gender, a 3 or a string '1' becomes
  // 0.
  const gender = typeof selfInfo.gender === 'number' && [0, 1, 2].includes(selfInfo.gender) ? selfInfo.gender : 0;
  return (
    <Form
      form={form}
      name="profile"
      layout="vertical"
      className="profile-editor__form"
      autoComplete="off"
      initialValues={{ nickname: selfInfo.nickname ?? '', gender, email: selfInfo.email ?? '' }}
      onFinish={() => void submit()}
    >
      <Form.Item name="nickname" label={translate('placeholder.nickName')} required rules={[rule(nicknameProblem)]}>
        <Input maxLength={NICKNAME_MAX_LENGTH} spellCheck={false} />
      </Form.Item>
      <Form.Item name="gender" label={translate('placeholder.gender')}>
        <Select
          options={[
            { value: 1, label: translate('placeholder.man') },
            { value: 2, label: translate('placeholder.female') },
            { value: 0, label: translate('placeholder.unknown') },
          ]}
        />
      </Form.Item>
      <Form.Item label={translate('placeholder.phoneNumber')}>
        <Input value={selfInfo.phoneNumber ?? ''} disabled />
      </Form.Item>
      <Form.Item name="email" label={translate('placeholder.email')} rules={[rule(emailProblem)]}>
        <Input placeholder={translate('toast.inputEmail')} spellCheck={false} />
      </Form.Item>
      <div className="profile-editor__footer">
        <Button onClick={close}>{translate('cancel')}</Button>
        <Button type="primary" htmlType="submit" loading={saving}>
          {translate('confirm')}
        </Button>
      </div>
    </Form>
  );
}

/** The own profile's editor; its form starts afresh from the own record at every opening. */
export function ProfileEditorModal({ ref }: { ref?: Ref<OverlayHandle> }) {
  useLanguage();
  const handle = useOverlay(ref);

  return (
    <Modal
      className="profile-editor"
      open={handle.isOverlayOpen}
      onCancel={handle.closeOverlay}
      title={translate('placeholder.editInfo')}
      footer={null}
      closable={false}
      width={484}
      centered
      destroyOnHidden
    >
      {handle.isOverlayOpen ? <ProfileForm close={handle.closeOverlay} /> : null}
    </Modal>
  );
}
