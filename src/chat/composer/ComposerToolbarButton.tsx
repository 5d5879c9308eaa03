import { Popover, Upload } from 'antd';
import type { ReactNode } from 'react';

export interface ComposerToolbarButtonProps {
  /** Identifies the entry in the page, for styles and tests. */
  toolKey: string;
  title: string;
  icon: string;
  /** With file types the entry is a file picker; without them it opens a popover or acts on a click. */
  accept?: string;
  multiple?: boolean;
  /** Called once per picked file, in the order the picker reports them. */
  fileHandle?: (file: File) => void;
  popover?: { open: boolean; onOpenChange: (open: boolean) => void; content: ReactNode };
  onClick?: () => void;
}

/** One entry of the composer's toolbar: its picture, as a file picker, a popover or a plain button. */
export function ComposerToolbarButton({ toolKey, title, icon, accept, multiple = false, fileHandle, popover, onClick }: ComposerToolbarButtonProps) {
  const picture = <img src={icon} alt={title} width={20} height={20} draggable={false} />;

  if (accept) {
    return (
      <span className="im-toolbar-item" data-tool={toolKey} title={title}>
        <Upload
          accept={accept}
          multiple={multiple}
          showUploadList={false}
          beforeUpload={(file) => {
            fileHandle?.(file);
            // Nothing is uploaded or listed here: the file goes to the composer's staging.
            return Upload.LIST_IGNORE;
          }}
        >
          {picture}
        </Upload>
      </span>
    );
  }

  const button = (
    <button type="button" className="im-toolbar-button" aria-label={title} title={popover ? undefined : title} onClick={onClick}>
      {picture}
    </button>
  );
  return (
    <span className="im-toolbar-item" data-tool={toolKey}>
      {popover ? (
        <Popover
          trigger="click"
          placement="topLeft"
          arrow={false}
          open={popover.open}
          onOpenChange={popover.onOpenChange}
          content={popover.content}
          classNames={{ root: 'im-toolbar-popover' }}
        >
          {button}
        </Popover>
      ) : (
        button
      )}
    </span>
  );
}
