// Rows of the settings drawers that lead somewhere else rather than switch something.
import { RightOutlined } from '@ant-design/icons';
import { SettingRow } from './SettingRow';

export const settingArrow = <RightOutlined className="setting-row__arrow" aria-hidden />;

/** Closes this drawer and opens another; drawn only where that other drawer is offered. */
export function DrawerHandOverRow({ title, closeOverlay, open }: { title: string; closeOverlay: () => void; open?: () => void }) {
  return (
    <SettingRow
      title={title}
      hidden={!open}
      rowClick={() => {
        closeOverlay();
        open?.();
      }}
    >
      {settingArrow}
    </SettingRow>
  );
}
