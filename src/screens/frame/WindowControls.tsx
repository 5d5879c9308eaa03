/*
 * Sends window commands from the page to the desktop shell, by button or by the Escape key.
 * Without a desktop bridge it renders nothing and adds no listener; on macOS it draws no buttons,
 * but Escape still minimises.
 */
import { useEffect } from 'react';
import { DesktopPlatform, RenderToMainChannels, type RenderToMainChannel } from '../../constants/channels';
import { getDesktopBridge, notifyDesktop } from '../../runtime/desktop/desktopBridge';
import { windowClose, windowMaximise, windowMinimise } from './builtInPictures';

const CONTROLS: ReadonlyArray<{ alt: string; src: string; width: number; command: RenderToMainChannel }> = [
  { alt: 'win_min', src: windowMinimise, width: 14, command: RenderToMainChannels.minimizeWindow },
  { alt: 'win_max', src: windowMaximise, width: 13, command: RenderToMainChannels.maxmizeWindow },
  { alt: 'win_close', src: windowClose, width: 12, command: RenderToMainChannels.closeWindow },
];

/**
 * Without a bridge the comparison is false, and a bridge that throws also counts as not macOS, so
 * in doubt the buttons are drawn.
 */
function isMacShell(): boolean {
  try {
    return getDesktopBridge()?.getPlatform() === DesktopPlatform.MacOSX;
  } catch {
    return false;
  }
}

/** The frameless window's own minimise, maximise and close controls, and Escape to minimise. */
export function WindowControls() {
  const desktop = getDesktopBridge() !== undefined;

  useEffect(() => {
    if (!desktop) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') notifyDesktop(RenderToMainChannels.minimizeWindow);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [desktop]);

  // Has to stand after useEffect, because React needs the same hooks to run on each render.
  if (!desktop || isMacShell()) return null;
  return (
    <div className="window-controls no-drag">
      {CONTROLS.map((control) => (
        <button
          key={control.alt}
          type="button"
          className="window-controls__button"
          onClick={() => notifyDesktop(control.command)}
        >
          <img src={control.src} alt={control.alt} width={control.width} />
        </button>
      ))}
    </div>
  );
}
