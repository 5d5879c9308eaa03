import { Popover, Upload, type PopoverProps } from 'antd';
import type { ReactNode } from 'react';

export interface UploadOrPopoverButtonProps {
  /** With it the button picks files of these kinds; without it the button opens a popover. */
  accept?: string;
  popProps?: PopoverProps;
  fileHandle?: (file: File) => void;
  /** A false answer ignores the picked file. */
  beforeUpload?: (file: File) => boolean;
  multiple?: boolean;
  disabled?: boolean;
  children: ReactNode;
}

/** A tool of a compose box or form: a file picker that uploads nothing itself, or a popover. */
export function UploadOrPopoverButton({ accept, popProps, fileHandle, beforeUpload, multiple = true, disabled = false, children }: UploadOrPopoverButtonProps) {
  if (accept) {
    return (
      <Upload
        accept={accept}
        multiple={multiple}
        disabled={disabled}
        showUploadList={false}
        beforeUpload={(file) => {
          if (beforeUpload?.(file) !== false) fileHandle?.(file);
          // The picked file is handed over; the kit neither sends nor lists it.
          return Upload.LIST_IGNORE;
        }}
      >
        {children}
      </Upload>
    );
  }
  return (
    <Popover {...popProps} open={disabled ? false : popProps?.open}>
      {children}
    </Popover>
  );
}
