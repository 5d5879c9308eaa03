// Desktop notifications for incoming messages. A click shows the window and tells the page which
// conversation to open. Shown notifications are held until clicked or closed: one the process
// no longer references may be collected, and its click would be lost.
import path from 'node:path';
import { Notification } from 'electron';
import { MainToRenderChannels, type NotificationClickEvent } from '../../constants/channels';
import { getPathConfig } from '../pathConfig';
import { sendEvent, showWindow, taskFlicker } from '../window/windowState';
import { field } from './commandRegistry';

export const PRODUCT_NAME = 'Quenaro';
export const TITLE_MAX = 120;
export const BODY_MAX = 500;

const live = new Set<Notification>();

export interface CheckedNotification extends NotificationClickEvent {
  title: string;
  body: string;
  silent: boolean;
}

/** A number, or a text of one; Number() would also turn null, "" or [] into 0. */
function sessionTypeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function checkNotificationRequest(request: unknown): CheckedNotification {
  const title = field(request, 'title');
  const body = field(request, 'body');
  const sourceID = field(request, 'sourceID');
  const recipientUserID = field(request, 'recipientUserID');
  return {
    title: typeof title === 'string' && title !== '' ? title.slice(0, TITLE_MAX) : PRODUCT_NAME,
    body: typeof body === 'string' ? body.slice(0, BODY_MAX) : '',
    sourceID: typeof sourceID === 'string' ? sourceID : '',
    sessionType: sessionTypeOf(field(request, 'sessionType')),
    recipientUserID: typeof recipientUserID === 'string' ? recipientUserID : '',
    silent: field(request, 'silent') === true,
  };
}

export function showDesktopNotification(request: unknown): boolean {
  const checked = checkNotificationRequest(request);
  const { sourceID, sessionType, recipientUserID } = checked;
  if (!Notification.isSupported() || !sourceID || !recipientUserID || !Number.isFinite(sessionType)) {
    taskFlicker();
    return false;
  }
  const notification = new Notification({
    title: checked.title,
    body: checked.body,
    icon: path.join(getPathConfig().publicPath, 'icons', 'icon.png'),
    silent: checked.silent,
  });
  live.add(notification);
  notification.once('click', () => {
    live.delete(notification);
    showWindow();
    sendEvent(MainToRenderChannels.openConversationFromNotification, { sourceID, sessionType, recipientUserID });
  });
  notification.once('close', () => live.delete(notification));
  notification.show();
  taskFlicker();
  return true;
}
