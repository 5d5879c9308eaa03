/*
 * Shows the editor for a group message: a text area with tools for emoji, pictures and video, or a
 * plain preview when earlier media is sent again. Text is owned by the parent, and each edit goes
 * out through onChange. Picked files are passed straight to the parent's callbacks, and its
 * mediaUploading flag disables the two media pickers. The only state kept here is whether the
 * emoji popover is open.
 */
import { Image, Input } from 'antd';
import { useState } from 'react';
import { EmojiPanel } from '../../chat/composer/EmojiPanel';
import { emojiToolIcon, imageToolIcon, videoToolIcon } from '../../chat/composer/toolbarIcons';
import { normalizeMediaUrl } from '../../chat/media/mediaUrl';
import { translate, useLanguage } from '../../runtime/i18n';
import type { GroupMessagingResendMedia } from '../groupMessaging/groupMessagingSend';
import { UploadOrPopoverButton } from './UploadOrPopoverButton';
import './groupMessagingChooser.css';

/**
 * Counted in UTF-16 units, as both maxLength and string length do, so many emoji take two or more.
 * The text area enforces it for typing, but not for text set from code, which is why the emoji
 * insert checks it again.
 */
const TEXT_MAX_LENGTH = 1000;
/**
 * Upper bounds in pixels for the resend preview; smaller media isn't stretched to them.
 */
const PREVIEW_WIDTH = 200;
const PREVIEW_HEIGHT = 160;

export interface GroupMessagingComposerProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * These two checks and the two select handlers are handed unchanged to the pickers. The
   * component doesn't look at the file itself, so type or size rules have to live in the parent.
   */
  onBeforeImageSelect?: (file: File) => boolean;
  onBeforeVideoSelect?: (file: File) => boolean;
  onImageSelect?: (file: File) => void;
  onVideoSelect?: (file: File) => void;
  /**
   * Disables the image and video pickers and marks the toolbar, while text and emoji can still be
   * edited.
   */
  mediaUploading?: boolean;
  /**
   * Replaces the whole editor once it holds an image or video URL; null, or an object with
   * neither, leaves the editor in place.
   */
  resendMedia?: GroupMessagingResendMedia | null;
}

function ToolPicture({ icon, title }: { icon: string; title: string }) {
  // Not draggable, so a slip of the mouse on a tool doesn't start dragging its picture.
  return <img src={icon} alt={title} width={20} height={20} draggable={false} />;
}

/** The media of an earlier batch, sent again as it is: there is nothing to write. */
function ResendPreview({ media }: { media: GroupMessagingResendMedia }) {
  const box = { maxWidth: PREVIEW_WIDTH, maxHeight: PREVIEW_HEIGHT };
  // Both the type and a URL are needed for the player. A record marked 'video' that has just an
  // imageUrl falls through and is shown as that picture.
  if (media.contentType === 'video' && media.videoUrl) {
    return (
      <div className="gm-composer__resend" data-resend="video">
        <video
          src={normalizeMediaUrl(media.videoUrl)}
          poster={media.videoSnapshotUrl ? normalizeMediaUrl(media.videoSnapshotUrl) : undefined}
          muted
          preload="metadata"
          style={box}
          aria-label={translate('placeholder.video')}
        />
      </div>
    );
  }
  return (
    <div className="gm-composer__resend" data-resend="image">
      <Image src={normalizeMediaUrl(media.imageUrl ?? '')} alt={translate('placeholder.image')} style={box} />
    </div>
  );
}

/** The text or media of a new batch, below the chosen recipients. */
export function GroupMessagingComposer({
  value,
  onChange,
  onBeforeImageSelect,
  onBeforeVideoSelect,
  onImageSelect,
  onVideoSelect,
  mediaUploading = false,
  resendMedia,
}: GroupMessagingComposerProps) {
  useLanguage();
  // Controlled here because the popover closes in two ways: by its own trigger or an outside click
  // through onOpenChange, and by the panel itself through closePop.
  const [emojiOpen, setEmojiOpen] = useState(false);

  // Must stay below the hooks: returning earlier would change the number of hooks called when
  // resendMedia appears or goes away, which React doesn't allow.
  if (resendMedia && (resendMedia.imageUrl || resendMedia.videoUrl)) return <ResendPreview media={resendMedia} />;

  const emojiTitle = translate('placeholder.emoji');
  const imageTitle = translate('placeholder.image');
  const videoTitle = translate('placeholder.video');
  return (
    <div className="gm-composer">
      <Input.TextArea
        className="gm-composer__text"
        placeholder={translate('placeholder.enterMessage')}
        aria-label={translate('placeholder.enterMessage')}
        maxLength={TEXT_MAX_LENGTH}
        spellCheck={false}
        autoSize={{ minRows: 3, maxRows: 5 }}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <div className={`gm-composer__tools${mediaUploading ? ' gm-composer__tools--uploading' : ''}`}>
        <UploadOrPopoverButton
          popProps={{
            trigger: 'click',
            placement: 'top',
            arrow: false,
            open: emojiOpen,
            onOpenChange: setEmojiOpen,
            classNames: { root: 'im-toolbar-popover' },
            // Never empty: the kit does not open a popover that has no content, so the panel's
            // holder is always there and the panel itself only while open.
            content: (
              <div className="gm-composer__emoji">
                {emojiOpen ? (
                  <EmojiPanel
                    // Appended whole or not at all: a cut emoji would leave half a character.
                    onInsertEmoji={(emoji) => {
                      // Example with a two-unit emoji: at length 998 the sum is 1000 and it is
                      // added; at 999 it would be 1001 and the text stays as it was. The emoji
                      // goes to the end of the text, wherever the caret stands.
                      if (value.length + emoji.length <= TEXT_MAX_LENGTH) onChange(`${value}${emoji}`);
                    }}
                    closePop={() => setEmojiOpen(false)}
                  />
                ) : null}
              </div>
            ),
          }}
        >
          <button type="button" className="gm-composer__tool" aria-label={emojiTitle}>
            <ToolPicture icon={emojiToolIcon} title={emojiTitle} />
          </button>
        </UploadOrPopoverButton>
        <span className="gm-composer__tool gm-composer__tool--media" data-tool="image" title={imageTitle} aria-disabled={mediaUploading}>
          <UploadOrPopoverButton
            accept="image/*"
            multiple
            disabled={mediaUploading}
            beforeUpload={onBeforeImageSelect}
            fileHandle={onImageSelect}
          >
            <ToolPicture icon={imageToolIcon} title={imageTitle} />
          </UploadOrPopoverButton>
        </span>
        <span className="gm-composer__tool gm-composer__tool--media" data-tool="video" title={videoTitle} aria-disabled={mediaUploading}>
          <UploadOrPopoverButton
            accept="video/mp4,.mp4"
            multiple={false}
            disabled={mediaUploading}
            beforeUpload={onBeforeVideoSelect}
            fileHandle={onVideoSelect}
          >
            <ToolPicture icon={videoToolIcon} title={videoTitle} />
          </UploadOrPopoverButton>
        </span>
      </div>
    </div>
  );
}
