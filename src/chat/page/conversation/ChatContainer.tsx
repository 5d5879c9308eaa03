// The chat page body: header, message list and composer in resizable panels, and a drop target
// that stages dropped media in the composer.
import { useCallback, useMemo, useState, type DragEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useLocation } from 'react-router';
import { translate, useLanguage } from '../../../runtime/i18n';
import { imEventBus, isSessionCurrent } from '../../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../../runtime/stores';
import { useCurrentMemberRole } from '../../../screens/groups/members';
import { ChatFooter } from '../../composer/ChatFooter';
import { writeBlockOf } from '../../composer/writeBlock';
import { filesFromTransfer, transferHasFiles } from '../../media/checks';
import { ChatMessageList, type HistoryJump } from '../../timeline/list';
import { MergedDetailHost } from '../../timeline/mergedDetailHost';
import { ChatHeader } from '../header/ChatHeader';
import type { HistoryJumpState } from './useOpenConversation';
import { useMarkConversationRead } from './useMarkConversationRead';
import { VerticalSplit } from './VerticalSplit';

/**
 * The history entry's state is untyped and may belong to another conversation, so each field is
 * checked before use. The result carries the entry's own key, which differs between two
 * navigations to the same message, so the list can tell a repeated jump from the one before.
 */
function jumpFrom(state: unknown, conversationID: string, key: string): HistoryJump | undefined {
  const jump = (state as { historyJump?: Partial<HistoryJumpState> } | null)?.historyJump;
  if (!jump || jump.conversationID !== conversationID || typeof jump.clientMsgID !== 'string') return undefined;
  // A jump stored by an earlier sign-in is ignored.
  if (typeof jump.sessionGeneration !== 'number' || !isSessionCurrent(jump.sessionGeneration)) return undefined;
  return { clientMsgID: jump.clientMsgID, conversationID, sessionGeneration: jump.sessionGeneration, key };
}

/** Whether the open conversation's send area is closed, computed from the stores. */
export function useSendAreaBlocked(): boolean {
  // The selector builds a new object on each call. The shallow comparison keeps the previous one
  // while every field is equal, so unrelated store changes do not redraw the caller. A field that
  // the block decision comes to depend on must be added here, or its changes go unnoticed.
  const state = useConversationStore(
    useShallow((s) => ({
      currentConversation: s.currentConversation,
      currentGroupInfo: s.currentGroupInfo,
      currentMemberInGroup: s.currentMemberInGroup,
      currentGroupInfoLoadState: s.currentGroupInfoLoadState,
      currentGroupMemberLoadState: s.currentGroupMemberLoadState,
      conversationSendBlockedIds: s.conversationSendBlockedIds,
      messageMultiSelectActive: s.messageMultiSelectActive,
    })),
  );
  const selfUserID = useUserStore((s) => String(s.selfInfo?.userID ?? ''));
  const friendList = useContactStore((s) => s.friendList);
  const role = useCurrentMemberRole();
  return !!writeBlockOf({ state, selfUserID, friendList, role });
}

/**
 * The prop must name the conversation that is open in the store, since the read marking, the send
 * block and the drop target all work from the store. ChatConversationRoute keeps to this by
 * rendering the container only when both IDs are equal.
 */
export function ChatContainer({ conversationID }: { conversationID: string }) {
  useLanguage();
  useMarkConversationRead();
  const location = useLocation();
  const userID = useUserStore((state) => String(state.selfInfo?.userID ?? ''));
  const multiSelect = useConversationStore((state) => state.messageMultiSelectActive);
  const hasConversation = useConversationStore((state) => !!state.currentConversation);
  const blocked = useSendAreaBlocked();
  const [overlay, setOverlay] = useState(false);
  // Keeps the same jump object across redraws such as the overlay appearing. Only a new history
  // entry, new state or another conversation yields a new one.
  const historyJump = useMemo(() => jumpFrom(location.state, conversationID, location.key), [location.state, location.key, conversationID]);
  const dropAllowed = hasConversation && !multiSelect && !blocked;

  // Claims a drag that carries files and reports whether it did. preventDefault is what lets the
  // element accept a drop and keeps the browser from opening the file itself. Because the handlers
  // run in the capture phase, stopPropagation also keeps the event from the elements inside. Drags
  // without files, such as selected text, pass through untouched.
  const take = useCallback(
    (event: DragEvent<HTMLDivElement>): boolean => {
      if (!transferHasFiles(event.dataTransfer)) return false;
      event.preventDefault();
      event.stopPropagation();
      return true;
    },
    [],
  );
  // Runs for enter and for the repeated over events, so the drop effect is set again on each. If
  // dropping becomes disallowed in the middle of a drag, the next over event removes the overlay.
  const onDragEnterOrOver = useCallback(
    (event: DragEvent<HTMLDivElement>) => {
      if (!take(event)) return;
      event.dataTransfer.dropEffect = dropAllowed ? 'copy' : 'none';
      setOverlay(dropAllowed);
    },
    [take, dropAllowed],
  );
  const onDragLeave = useCallback(
    (event: DragEvent<HTMLDivElement>) => {
      if (!take(event)) return;
      // Leave events also fire when the pointer crosses from one inner element to another.
      // relatedTarget is the node being entered: moving from the list to the header stays inside
      // and keeps the overlay, while a null target or one outside the container removes it.
      const next = event.relatedTarget as Node | null;
      if (!next || !event.currentTarget.contains(next)) setOverlay(false);
    },
    [take],
  );
  const onDrop = useCallback(
    (event: DragEvent<HTMLDivElement>) => {
      if (!take(event)) return;
      // Comes before the permission test, so a refused drop clears the overlay too. The event is
      // already claimed by then, so the browser does not open the refused file.
      setOverlay(false);
      if (!dropAllowed) return;
      const files = filesFromTransfer(event.dataTransfer);
      // The target is read from the store at the moment of the drop and sent along with the files,
      // so the receiver knows which conversation they were meant for. Nothing is emitted when no
      // file was extracted or no conversation is open.
      const open = useConversationStore.getState().currentConversation?.conversationID;
      if (files.length > 0 && open) imEventBus.emit('ADD_CHAT_MEDIA_DRAFT_FILES', { files, conversationID: open });
    },
    [take, dropAllowed],
  );

  // The key ties the list's state to one user and one conversation: going from "me:si_me_a" to
  // "me:si_me_b" mounts a fresh list. Both layouts below use this element under different parents,
  // so a change of layout mounts it anew as well.
  const list = <ChatMessageList key={`${userID}:${conversationID}`} historyJump={historyJump} />;
  return (
    <div
      id="chat-container"
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0 }}
      onDragEnterCapture={onDragEnterOrOver}
      onDragOverCapture={onDragEnterOrOver}
      onDragLeaveCapture={onDragLeave}
      onDropCapture={onDrop}
      onDragEndCapture={() => setOverlay(false)}
    >
      <ChatHeader />
      <MergedDetailHost conversationID={conversationID} />
      {blocked ? (
        <>
          <div id="chat-main" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {list}
          </div>
          <div id="chat-footer" style={{ flex: 'none' }}>
            <ChatFooter />
          </div>
        </>
      ) : (
        <VerticalSplit
          // Switching multi-select makes the composer panel anew, at its default size.
          key={multiSelect ? 'multi-select' : 'compose'}
          topID="chat-main"
          bottomID="chat-footer"
          top={list}
          bottom={<ChatFooter />}
          defaultBottomPercent={multiSelect ? 12 : 25}
          maxBottomPercent={60}
          minBottomPx={multiSelect ? 0 : 200}
          maxBottomPx={multiSelect ? 72 : Infinity}
        />
      )}
      {overlay && (
        <div
          data-drop-overlay
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 20,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0, 0, 0, 0.35)',
            pointerEvents: 'none',
          }}
        >
          <div style={{ padding: '24px 32px', borderRadius: 8, background: 'var(--ant-color-bg-elevated, #fff)' }}>
            {translate('placeholder.dropMediaToSend')}
          </div>
        </div>
      )}
    </div>
  );
}
