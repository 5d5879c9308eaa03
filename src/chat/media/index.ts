export { currentMediaContext, downloadFileName, normalizeMediaUrl, ownApiHostnames, type MediaContext, type MediaSettings } from './mediaUrl';
export { downloadImageFromUrl } from './pictureDownload';
