import { App } from 'antd';

type AppFeedback = ReturnType<typeof App.useApp>;
export type MessageInstance = AppFeedback['message'];
export type ModalInstance = AppFeedback['modal'];
export type NotificationInstance = AppFeedback['notification'];

// The UI kit's app-wide feedback instances, filled by AppFeedbackBinder and read when used.
export let appMessage: MessageInstance | undefined;
export let appModal: ModalInstance | undefined;
export let appNotification: NotificationInstance | undefined;

/** Renders nothing; keeps the holders pointing at the instances of the enclosing app container. */
export function AppFeedbackBinder(): null {
  const { message, modal, notification } = App.useApp();
  appMessage = message;
  appModal = modal;
  appNotification = notification;
  return null;
}
