// The mute dialog of one member: pick a duration (or type hours, or lift the mute) and save.
import { CheckOutlined, CloseOutlined } from '@ant-design/icons';
import { InputNumber, Modal, Spin } from 'antd';
import { useEffect, useState } from 'react';
import type { GroupMemberRecord } from '../../../sdk';
import { translate, useLanguage } from '../../../runtime/i18n';
import { saveMemberMute } from './memberActions';
import { canSaveMute, isMemberMuted, MUTE_OPTIONS, muteSecondsOf, type MuteSelection } from './muteOptions';

export interface MemberMuteModalProps {
  open: boolean;
  member: GroupMemberRecord;
  onClose: () => void;
}

/**
 * The choice lives here and not in MemberMuteModal, because destroyOnHidden unmounts the content
 * of a closed dialog. Each opening therefore starts with nothing chosen.
 */
function MuteChoices({ member, onClose }: { member: GroupMemberRecord; onClose: () => void }) {
  const [selected, setSelected] = useState<MuteSelection | undefined>();
  // Kept as text, the way the string-mode field hands it over; an empty string stands for an empty
  // field, and muteSecondsOf does the parsing.
  const [customHours, setCustomHours] = useState('');
  const [saving, setSaving] = useState(false);

  // A changed member, or a mute that changed meanwhile, starts the choice over.
  useEffect(() => {
    setSelected(undefined);
    setCustomHours('');
    setSaving(false);
  }, [member.userID, member.muteEndTime]);

  // Custom hours of 0.0001 make 0.36 seconds, which round down to 0 and leave Save off. The saving
  // flag keeps a second click from sending a second request.
  const enabled = canSaveMute(selected, customHours) && !saving;
  const save = async () => {
    // Save is a span, so aria-disabled alone stops neither clicks nor keys; this test does.
    if (!enabled || !member.groupID || !member.userID) return;
    setSaving(true);
    try {
      const seconds = selected === 'cancel' ? 0 : muteSecondsOf(selected, customHours);
      // saveMemberMute shows its own toast and answers false on a failure, so the dialog then
      // stays open with its choice.
      if (await saveMemberMute(member, seconds)) onClose();
    } finally {
      setSaving(false);
    }
  };

  // map makes a new array, so the push below leaves the shared MUTE_OPTIONS as it is.
  const rows: Array<{ key: MuteSelection; label: string }> = MUTE_OPTIONS.map((option) => ({ key: option.key, label: translate(option.labelKey) }));
  if (isMemberMuted(member)) rows.push({ key: 'cancel', label: translate('placeholder.cancelMute') });

  return (
    <Spin spinning={saving}>
      <div className="member-mute__top">
        <CloseOutlined className="member-mute__close" role="button" aria-label={translate('placeholder.close')} onClick={onClose} />
        <span className="member-mute__title">{translate('placeholder.setMute')}</span>
        <span
          role="button"
          tabIndex={enabled ? 0 : -1}
          aria-disabled={!enabled}
          className={`member-mute__save${enabled ? '' : ' is-disabled'}`}
          onClick={() => void save()}
          onKeyDown={(event) => {
            // A span gets no key handling from the browser, so Enter and Space are wired by hand;
            // preventDefault keeps Space from scrolling.
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              void save();
            }
          }}
        >
          {translate('placeholder.save')}
        </span>
      </div>
      <div role="listbox" aria-label={translate('placeholder.setMute')}>
        {rows.map((row) => {
          const active = selected === row.key;
          return (
            <div
              key={row.key}
              role="option"
              aria-selected={active}
              tabIndex={0}
              className={`member-mute__option${active ? ' is-selected' : ''}`}
              onClick={() => setSelected(row.key)}
              onKeyDown={(event) => {
                // Keys pressed in the hours field bubble up to this row. Without the target test,
                // preventDefault would swallow them there and the row would be chosen again.
                if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
                  event.preventDefault();
                  setSelected(row.key);
                }
              }}
            >
              <span>{row.label}</span>
              {row.key === 'custom' && active && (
                <InputNumber
                  size="small"
                  min="1"
                  autoFocus
                  className="member-mute__hours"
                  placeholder={translate('placeholder.muteCustomHoursPlaceholder')}
                  aria-label={translate('placeholder.muteCustomHoursPlaceholder')}
                  value={customHours === '' ? null : customHours}
                  stringMode
                  onClick={(event) => event.stopPropagation()}
                  onChange={(value) => setCustomHours(value === null || value === undefined ? '' : String(value))}
                />
              )}
              {active && <CheckOutlined className="member-mute__check" aria-hidden />}
            </div>
          );
        })}
      </div>
    </Spin>
  );
}

/**
 * The close icon and Escape both end in onClose, while a click on the mask does nothing. Saving
 * calls onClose only after the mute went through.
 */
export function MemberMuteModal({ open, member, onClose }: MemberMuteModalProps) {
  useLanguage();
  return (
    <Modal
      open={open}
      onCancel={onClose}
      width={320}
      centered
      closable={false}
      maskClosable={false}
      keyboard
      footer={null}
      destroyOnHidden
      title={null}
      className="member-mute"
    >
      <MuteChoices member={member} onClose={onClose} />
    </Modal>
  );
}
