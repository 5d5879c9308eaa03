import type { KeyboardEvent } from 'react';

/** A key handler for a control drawn as a button: Enter and Space act, without scrolling the list. */
export function onActivationKey(action: (event: KeyboardEvent) => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    action(event);
  };
}
