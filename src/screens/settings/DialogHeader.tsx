import { CloseOutlined } from '@ant-design/icons';
import { translate } from '../../runtime/i18n';

/** The dialogs' own header; `drag` makes it a drag area of the frameless window, the close icon not. */
export function DialogHeader({ title, onClose, drag = false }: { title: string; onClose: () => void; drag?: boolean }) {
  return (
    <div className={`settings-dialog__header${drag ? ' app-drag' : ''}`}>
      <span className="settings-dialog__title">{title}</span>
      <button type="button" className="settings-dialog__close no-drag" aria-label={translate('placeholder.close')} onClick={onClose}>
        <CloseOutlined aria-hidden />
      </button>
    </div>
  );
}
