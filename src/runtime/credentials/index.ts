export {
  clearCredentialsInvalidMark,
  clearImCredentials,
  getChatToken,
  getImToken,
  getImUserID,
  isCredentialsMarkedInvalid,
  markCredentialsInvalid,
  saveImCredentials,
  type ImCredentials,
} from './credentials';
export {
  getAreaCode,
  getPhoneNumber,
  getPreferredLanguage,
  messageSoundKey,
  readDarkMode,
  readMessageSound,
  saveAreaCode,
  saveDarkMode,
  saveLocale,
  saveMessageSound,
  savePhoneNumber,
} from './preferences';
export { getDeviceID } from './deviceId';
