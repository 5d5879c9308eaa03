// One row of the chat settings drawers: a bold title and a switch, or content of its own. The switch
// shows the data behind it only; it moves when that data changes, never by itself.
import { Switch } from 'antd';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { feedbackToast } from '../../../runtime/feedback';
import { translate } from '../../../runtime/i18n';

export interface SettingRowProps {
  title: string;
  value?: boolean;
  hidden?: boolean;
  className?: string;
  children?: ReactNode;
  tryChange?: (value: boolean) => Promise<unknown>;
  rowClick?: () => void;
}

export function SettingRow({ title, value = false, hidden = false, className, children, tryChange, rowClick }: SettingRowProps) {
  // The ref refuses a second click in the same moment, before the spinner has been drawn.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  if (hidden) return null;

  const change = async (next: boolean) => {
    if (!tryChange || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await tryChange(next);
    } catch (error) {
      feedbackToast({ msg: translate('toast.accessFailed'), error });
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in an input or a button inside the row are theirs.
    if (!rowClick || event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    rowClick();
  };

  return (
    <div
      className={`setting-row${rowClick ? ' setting-row--button' : ''}${className ? ` ${className}` : ''}`}
      role={rowClick ? 'button' : undefined}
      tabIndex={rowClick ? 0 : undefined}
      aria-label={rowClick ? title : undefined}
      onClick={rowClick}
      onKeyDown={onKeyDown}
    >
      <span className="setting-row__title">{title}</span>
      {children ?? (
        <Switch checked={value} loading={busy} aria-label={title} onChange={(checked) => void change(checked)} />
      )}
    </div>
  );
}
