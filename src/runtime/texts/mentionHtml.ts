import { translate } from '../i18n';
import { parseMessageAtElement } from './atElement';
import { AT_ALL_TAG, escapeHtmlWithBreaks, linkifyText, mentionAllHtml, mentionButtonHtml } from './html';
import { textField, type TextSourceMessage } from './messageShape';

function mentionKeys(message: TextSourceMessage): Map<string, string> {
  const keys = new Map<string, string>();
  const at = parseMessageAtElement(message);
  if (!at) return keys;
  const groupID = typeof message.groupID === 'string' ? message.groupID : '';
  const register = (rawKey: string, html: (key: string) => string) => {
    const key = rawKey.trim();
    if (!key || key === '@' || keys.has(key)) return;
    keys.set(key, html(key));
  };

  const users = at.atUsersInfo.map((user) => ({ ...user }));
  for (const id of at.atUserList) {
    if (!id || id === AT_ALL_TAG || users.some((user) => user.atUserID === id)) continue;
    users.push({ atUserID: id, groupNickname: '' });
  }

  if (at.atUserList.includes(AT_ALL_TAG)) {
    for (const key of [`@${translate('placeholder.mentionAll')}`, '@所有人', '@全体成员']) {
      register(key, mentionAllHtml);
    }
  }
  for (const user of users) {
    const button = (key: string) => mentionButtonHtml({ userID: user.atUserID, groupID, name: key, fromAt: true });
    register(`@${user.atUserID}`, button);
    if (user.groupNickname) register(`@${user.groupNickname}`, button);
  }
  return keys;
}

function mentionEscaper(keys: Map<string, string>): (text: string) => string {
  // Array sort is stable, so keys of equal length keep their registration order.
  const ordered = [...keys.keys()].sort((a, b) => b.length - a.length);
  return (stretch) => {
    let out = '';
    let plainStart = 0;
    let i = 0;
    while (i < stretch.length) {
      // Every key begins with "@", so only those positions are tried.
      const key = stretch[i] === '@' ? ordered.find((candidate) => stretch.startsWith(candidate, i)) : undefined;
      if (key === undefined) {
        i += 1;
        continue;
      }
      out += escapeHtmlWithBreaks(stretch.slice(plainStart, i)) + keys.get(key);
      i += key.length;
      plainStart = i;
    }
    return out + escapeHtmlWithBreaks(stretch.slice(plainStart));
  };
}

/** The message text with mention buttons and links; empty when the message has no text. */
export function renderMentionHtml(message: TextSourceMessage | null | undefined): string {
  if (!message) return '';
  const at = parseMessageAtElement(message);
  const text = (at ? at.text : textField(message.textElem, 'content')).trim();
  if (!text) return '';
  const keys = mentionKeys(message);
  if (keys.size === 0) return linkifyText(text);
  // Links are found over the whole text first, so a key inside an address stays part of the link.
  return linkifyText(text, mentionEscaper(keys));
}
