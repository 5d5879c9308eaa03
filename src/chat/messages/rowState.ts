/*
 * Gives a message row its view of the shared stores: who is signed in, and whether the row can be
 * or is selected. Selection lives in the conversation store, and the row gets back flags plus the
 * props that make its element act as a toggle button.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import type { MessageRecord } from '../../sdk';
import { useConversationStore, useUserStore } from '../../runtime/stores';

export function useSignedInUserID(): string {
  return useUserStore((state) => (typeof state.selfInfo?.userID === 'string' ? state.selfInfo.userID : ''));
}

/** Multi-select as one row sees it; a disabled row never takes part. */
export function useRowSelection(message: MessageRecord, disabled: boolean | undefined) {
  const active = useConversationStore((state) => state.messageMultiSelectActive) && !disabled;
  // Yields a boolean rather than the ID list, so selecting another message does not re-render this
  // row.
  const selected = useConversationStore((state) => active && state.multiSelectedClientMsgIDs.includes(message.clientMsgID));
  const toggle = () => useConversationStore.getState().toggleMultiSelectMessage(message);
  const rowProps = active
    ? {
        role: 'button',
        tabIndex: 0,
        'aria-pressed': selected,
        onClick: (event: MouseEvent) => {
          event.preventDefault();
          toggle();
        },
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Keeps the space key from scrolling the page while it toggles the row.
          event.preventDefault();
          toggle();
        },
      }
    : {};
  return { active, selected, rowProps };
}

export function rowClassName(isSender: boolean, active: boolean, selected: boolean): string {
  return ['qm-row', isSender && 'is-sender', active && 'is-selectable', selected && 'is-selected'].filter(Boolean).join(' ');
}

export function swallowContextMenu(event: MouseEvent): void {
  event.preventDefault();
  event.stopPropagation();
}
