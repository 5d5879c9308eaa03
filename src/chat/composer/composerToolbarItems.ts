// The entries of the toolbar above the editor, in the order they are drawn. The file types are only
// what the system's picker offers; the composer decides how each picked file is sent.
import { cardToolIcon, emojiToolIcon, fileToolIcon, imageToolIcon, videoToolIcon } from './toolbarIcons';

export type ComposerToolbarKey = 'emoji' | 'image' | 'video' | 'file' | 'card';

export interface ComposerToolbarItem {
  key: ComposerToolbarKey;
  /** Translation key of the title, also the picture's alternative text. */
  title: string;
  icon: string;
  /** File types the picker offers; none for the entries that are no file picker. */
  accept?: string;
  multiple?: boolean;
}

export const COMPOSER_TOOLBAR_ITEMS: readonly ComposerToolbarItem[] = Object.freeze([
  { key: 'emoji', title: 'placeholder.emoji', icon: emojiToolIcon },
  {
    key: 'image',
    title: 'placeholder.image',
    icon: imageToolIcon,
    accept: '.jpg,.jpeg,.png,.gif,.bmp,.webp,.avif,.apng,.ico,.heic,.heif,.tif,.tiff,.psd,.svg',
    multiple: true,
  },
  { key: 'video', title: 'placeholder.video', icon: videoToolIcon, accept: 'video/mp4,.mp4', multiple: false },
  { key: 'file', title: 'placeholder.file', icon: fileToolIcon, accept: '*/*', multiple: true },
  { key: 'card', title: 'placeholder.card', icon: cardToolIcon },
]);
