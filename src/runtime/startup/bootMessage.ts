/** Replaces whatever stands in the root element with a plain message, optionally a reopen button. */
export function showBootMessage(text: string, withReopen = false): void {
  const root = document.getElementById('root');
  // Without a root element the call does nothing, and the caller is not told.
  if (!root) return;
  // Clearing first means that repeated calls replace the message instead of stacking blocks.
  root.replaceChildren();
  const block = document.createElement('div');
  block.className = 'boot-message';
  block.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:12px;height:100vh;text-align:center;font-family:sans-serif;';
  const paragraph = document.createElement('p');
  // Set as text, so markup in an error message is shown literally.
  paragraph.textContent = text;
  block.append(paragraph);
  if (withReopen) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = '重新打开';
    // Reloading runs the whole startup again, including the request for the lock.
    button.addEventListener('click', () => window.location.reload());
    block.append(button);
  }
  root.append(block);
}
