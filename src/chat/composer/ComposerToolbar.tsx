// The row of tools above the editor: emoji, pictures, a video, files and a friend's contact card.
import { useState } from 'react';
import { translate, useLanguage } from '../../runtime/i18n';
import type { SendRequest } from '../send';
import { CardShareModal } from './CardShareModal';
import { ComposerToolbarButton } from './ComposerToolbarButton';
import { COMPOSER_TOOLBAR_ITEMS, type ComposerToolbarKey } from './composerToolbarItems';
import { EmojiPanel } from './EmojiPanel';
import './toolbar.css';

export interface ComposerToolbarProps {
  sendMessage: (request: SendRequest) => Promise<void>;
  /** The composer's staging for the open conversation; it decides how each file is sent. */
  onStageFiles: (files: File[]) => void;
  onInsertEmoji: (text: string) => void;
}

export function ComposerToolbar({ sendMessage, onStageFiles, onInsertEmoji }: ComposerToolbarProps) {
  useLanguage();
  // At most one popover is open at a time.
  const [openPopover, setOpenPopover] = useState<ComposerToolbarKey | undefined>(undefined);
  const [cardOpen, setCardOpen] = useState(false);
  const closePop = () => setOpenPopover(undefined);

  return (
    <div className="im-toolbar" role="toolbar">
      {COMPOSER_TOOLBAR_ITEMS.map((item) => {
        const title = translate(item.title);
        if (item.accept) {
          return (
            <ComposerToolbarButton
              key={item.key}
              toolKey={item.key}
              title={title}
              icon={item.icon}
              accept={item.accept}
              multiple={item.multiple}
              // One staging call per file, so each is checked and staged on its own.
              fileHandle={(file) => onStageFiles([file])}
            />
          );
        }
        if (item.key === 'emoji') {
          return (
            <ComposerToolbarButton
              key={item.key}
              toolKey={item.key}
              title={title}
              icon={item.icon}
              popover={{
                open: openPopover === item.key,
                onOpenChange: (open) => setOpenPopover(open ? item.key : undefined),
                content: <EmojiPanel onInsertEmoji={onInsertEmoji} closePop={closePop} />,
              }}
            />
          );
        }
        return (
          <ComposerToolbarButton
            key={item.key}
            toolKey={item.key}
            title={title}
            icon={item.icon}
            onClick={() => {
              closePop();
              setCardOpen(true);
            }}
          />
        );
      })}
      <CardShareModal open={cardOpen} onOpenChange={setCardOpen} sendMessage={sendMessage} />
    </div>
  );
}
