// Update dialogs sit on the main window when the user can see it, else they stand alone (a
// sheet on a hidden or minimised window would be invisible).
import { dialog, type MessageBoxOptions, type MessageBoxReturnValue } from 'electron';
import { getMainWindow } from '../window/windowState';

export function showUpdateMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
  const window = getMainWindow();
  return window && window.isVisible() && !window.isMinimized() ? dialog.showMessageBox(window, options) : dialog.showMessageBox(options);
}
