/*
 * Draws the lower pane of a chat and turns what the user types, pastes, picks or quotes into a job
 * on a send queue. The markup and the staged files are held twice: in refs for code that runs
 * between renders, and in state for drawing. The editor, the toolbar and the event bus fill them;
 * submitComposer reads the refs, checks them against the send target and queues a snapshot that
 * sendComposedMessage works through with the ports. The user may change conversation while a step
 * waits, so steps compare the conversation they began in with the open one before they write.
 */
import { CheckOutlined, DownOutlined, InfoCircleOutlined } from '@ant-design/icons';
import { Button, Dropdown, Space, Tooltip } from 'antd';
import { useShallow } from 'zustand/react/shallow';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MessageRecord } from '../../sdk';
import { appMessage, feedbackToast } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { afterThisTask } from '../../runtime/nextTask';
import { imEventBus, imSdk } from '../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import { AT_ALL_TAG, editableMessageText, messageCopyText, mentionsAllInText, takeRevokedText } from '../../runtime/texts';
import { useCurrentMemberRole } from '../../screens/groups/members';
import {
  canMentionAll,
  currentSendTarget,
  getFileMessage,
  getImageMessage,
  getSendSessionGeneration,
  getVideoMessage,
  isSendTargetCurrent,
  registerPendingSend,
  useSendMessage,
  type SendTarget,
} from '../send';
import { ChatInputEditor, type ChatInputEditorHandle } from './ChatInputEditor';
import { ComposerToolbar } from './ComposerToolbar';
import { sendComposedMessage, type ComposerSendPorts } from './composedSend';
import { extractMentions, htmlToPlainText, IMAGE_CAPTION_MAX_LENGTH, isImageCaptionSend, plainTextToParagraphHtml } from './composerText';
import { quoteCloseIcon } from './composerIcons';
import { groupMentionFeed } from './groupMentionFeed';
import { MultiSelectActionBar } from './MultiSelectActionBar';
import { PendingMediaStrip } from './PendingMediaStrip';
import { stageFiles, type PendingMediaItem } from './pendingMedia';
import { readSendShortcut, storeSendShortcut, type SendShortcut } from './sendShortcut';
import { createSendQueue } from './sendQueue';
import { useTextDraft } from './useTextDraft';
import { writeBlockOf, type WriteBlock } from './writeBlock';
import './composer.css';

const QUOTE_PREVIEW_LENGTH = 120;

/**
 * Does nothing visible while appMessage is undefined, so a caller need not check for it.
 */
function warn(key: string): void {
  appMessage?.warning(translate(key));
}

/**
 * Line breaks and runs of blanks shrink to one space before the cut, so they do not use up the
 * limit: "a", two line breaks and "b" count as three characters. The reply label and the nickname
 * come on top of the limit.
 */
function quotePreviewText(quote: MessageRecord): string {
  const text = messageCopyText(quote).replace(/\s+/g, ' ').trim().slice(0, QUOTE_PREVIEW_LENGTH);
  return `${translate('placeholder.reply')}${quote.senderNickname ?? ''}：${text}`;
}

/**
 * Reads the store at the time of the call, not of a render, so code that resumes after an await
 * sees the conversation open now. An empty string means that none is open.
 */
function openConversationID(): string {
  return useConversationStore.getState().currentConversation?.conversationID ?? '';
}

/**
 * Converts just as the userID of the render does, so the two can be compared with strict equality.
 */
function signedInUserID(): string {
  return String(useUserStore.getState().selfInfo?.userID ?? '');
}

function canMentionAllNow(target: SendTarget): boolean {
  return canMentionAll(useConversationStore.getState(), target);
}

/**
 * The icon is left out for the loading text alone, and the button depends on the block's own retry
 * flag, not on its key.
 */
function WriteBlockBanner({ block }: { block: WriteBlock }) {
  const retry = useConversationStore((state) => state.retryCurrentGroupPermissions);
  return (
    <div className="im-footer-banner" role="status" data-block={block.key}>
      {block.key === 'toast.groupPermissionsLoading' ? null : <InfoCircleOutlined />}
      <span>{translate(block.key)}</span>
      {block.retry ? (
        <Button type="link" size="small" onClick={retry}>
          {translate('toast.retryGroupPermissions')}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The kind was settled when the file was staged and is not judged again here: a picture staged as
 * "file" is built as a file message.
 */
async function buildMediaMessage(kind: PendingMediaItem['kind'], file: File): Promise<MessageRecord> {
  if (kind === 'image') return getImageMessage(file);
  if (kind === 'video') return getVideoMessage(file);
  return getFileMessage(file);
}

/** The lower pane of the chat page: the multi-select bar, a banner, or the composer. */
export function ChatFooter() {
  useLanguage();
  const conversation = useConversationStore((state) => state.currentConversation);
  const quote = useConversationStore((state) => state.quoteMessage);
  const multiSelect = useConversationStore((state) => state.messageMultiSelectActive);
  // The banner reads these; subscribing redraws the footer when one of them changes.
  useConversationStore(
    useShallow((state) => [
      state.currentGroupInfo,
      state.currentMemberInGroup,
      state.currentGroupInfoLoadState,
      state.currentGroupMemberLoadState,
      state.conversationSendBlockedIds,
    ]),
  );
  const userID = useUserStore((state) => String(state.selfInfo?.userID ?? ''));
  const friendList = useContactStore((state) => state.friendList);
  const role = useCurrentMemberRole();
  const { sendMessage } = useSendMessage();
  // A plain read, not a subscription: a new generation reaches this component at its next render,
  // and storeDraft refuses edits until then.
  const generation = getSendSessionGeneration();
  const conversationID = conversation?.conversationID ?? '';

  const block = writeBlockOf({ state: useConversationStore.getState(), selfUserID: userID, friendList, role });
  const sendable = !multiSelect && !block;
  // Starts false, so nothing can be staged before the first commit.
  const sendableRef = useRef(false);
  // False whenever the flag is about to change, so an asynchronous step never reads an older state.
  if (sendableRef.current !== sendable) sendableRef.current = false;
  // Has no dependency list on purpose: it runs after each commit and before the paint. When a
  // block is lifted, the render sets the flag to false and this sets it to true once the composer
  // is in the page.
  useLayoutEffect(() => {
    sendableRef.current = sendable;
  });
  // A job or event that outlives the component then finds it not sendable.
  useEffect(() => () => void (sendableRef.current = false), []);

  const [sendKey, setSendKey] = useState<SendShortcut>(readSendShortcut);
  const [staged, setStagedState] = useState<PendingMediaItem[]>([]);
  const stagedRef = useRef<PendingMediaItem[]>([]);
  // The ref is written before the state, so calls within one task build on each other. If three
  // pictures arrive in three calls, the second already finds the first in the ref although no
  // render has happened.
  const setStaged = useCallback((items: PendingMediaItem[]) => {
    stagedRef.current = items;
    setStagedState(items);
  }, []);
  // Passed from one stageFiles call to the next; neither a send nor a change of conversation
  // resets it.
  const counter = useRef(0);
  const editorRef = useRef<ChatInputEditorHandle>(null);
  // The conversation that the present text and files belong to. Whoever fills or empties the
  // composer must set it, because submitComposer cancels the send when it differs from the target.
  const contentConversation = useRef(conversationID);
  // The initializer runs once, so one queue serves the component for its whole life, across
  // changes of conversation.
  const [queue] = useState(createSendQueue);
  const draft = useTextDraft(userID, conversationID, generation);
  // What the latest render was drawn for. An editor can still report a change after the stores
  // have moved on and before React redraws; storeDraft detects that by comparing these values with
  // the live ones.
  const drawing = useRef({ userID, conversationID, generation });
  drawing.current = { userID, conversationID, generation };

  // Waits a task so that new content is rendered first. The ref is read inside the timer and may
  // be null by then, for example when a banner has replaced the composer.
  const focusEditorSoon = useCallback(() => {
    setTimeout(() => editorRef.current?.focus(true), 0);
  }, []);

  // Files staged for the former conversation are dropped before the paint, so they do not appear
  // under the new one.
  useLayoutEffect(() => {
    contentConversation.current = conversationID;
    setStaged([]);
  }, [conversationID, setStaged]);

  const stageComposerFiles = useCallback(
    (files: File[], targetConversationID: string) => {
      if (files.length === 0 || !targetConversationID || !sendableRef.current) return;
      // Files carry the conversation they were meant for; if the user has left it, they are
      // dropped without a message.
      if (openConversationID() !== targetConversationID) return;
      const result = stageFiles(files, targetConversationID, counter.current);
      counter.current = result.counter;
      // An empty file does not stop the rest: from an empty text file and a filled archive passed
      // together, the archive is still staged and one warning appears.
      if (result.skippedEmpty) warn('toast.emptyFile');
      if (result.items.length === 0) return;
      contentConversation.current = targetConversationID;
      setStaged([...stagedRef.current, ...result.items]);
      focusEditorSoon();
    },
    [focusEditorSoon, setStaged],
  );

  // Clears refs and state at once, unlike a normal send, which leaves the redraw to the next task.
  // It serves the case where the content belongs to another conversation.
  const emptyComposer = useCallback(
    (targetConversationID: string) => {
      contentConversation.current = targetConversationID;
      draft.htmlRef.current = '';
      draft.setHtml('');
      setStaged([]);
    },
    [draft, setStaged],
  );

  // Everything the queued job needs from outside. A job can run well after the key press, so the
  // checks here read live state instead of values captured by a render.
  const ports = useMemo<ComposerSendPorts>(
    () => ({
      isAlive: (target) => isSendTargetCurrent(target, signedInUserID()),
      openConversationID,
      isSendable: () => sendableRef.current,
      canMentionAll: canMentionAllNow,
      createTextMessage: async (text) => (await imSdk.createTextMessage(text)).data,
      createTextAtMessage: async (params) => (await imSdk.createTextAtMessage(params)).data,
      createQuoteMessage: async (params) => (await imSdk.createQuoteMessage(params)).data,
      buildMediaMessage,
      registerPendingSend,
      sendMessage,
      warn,
      toast: (error, msgKey) => feedbackToast({ error, msg: msgKey ? translate(msgKey) : undefined }),
    }),
    [sendMessage],
  );

  // Shared by the send key and the button. It reads refs, so the last keystroke counts even if it
  // is not drawn yet. The checks come before any clearing, so a refused send leaves text and files
  // in place, except when the conversation has changed.
  const submitComposer = useCallback(() => {
    const target = currentSendTarget();
    if (!target) return;
    const markup = draft.htmlRef.current;
    const mentions = extractMentions(markup);
    const text = htmlToPlainText(markup).trim();
    const media = stagedRef.current;
    // A mention of everyone can be typed as text or inserted as a chip, so both forms are looked
    // for.
    const everyone = mentionsAllInText(text) || mentions.some((mention) => mention.atUserID === AT_ALL_TAG);
    if (target.groupID && everyone && !canMentionAllNow(target)) {
      warn('toast.mentionAllNotAllowed');
      return;
    }
    // The text is trimmed, so blanks alone do not send, while a single staged file without text
    // does.
    if (!text && media.length === 0) return;
    if (contentConversation.current !== target.conversationID) {
      emptyComposer(target.conversationID);
      warn('toast.conversationChangedSendCanceled');
      return;
    }
    const currentQuote = useConversationStore.getState().quoteMessage;
    // The limit holds for image captions only, and a text of exactly the maximum length passes.
    if (isImageCaptionSend(media, text, mentions.length > 0 || mentionsAllInText(text), !!currentQuote) && text.length > IMAGE_CAPTION_MAX_LENGTH) {
      warn('toast.imageCaptionTooLong');
      return;
    }
    // The send starts first; the composer empties itself in the next task, after the send frame left.
    contentConversation.current = target.conversationID;
    editorRef.current?.clearSoon();
    draft.clearSent(markup);
    // Only the ref is emptied now, so a second press in the same task cannot send the files again.
    // The job keeps its own list, because the ref gets a new array and the old one is not changed.
    stagedRef.current = [];
    const job = { cleanText: text, mentions, media, quote: currentQuote, target };
    void queue.enqueue(() => sendComposedMessage(job, ports));
    afterThisTask(() => {
      // Files staged since the send are already in ref and state; blanking the state regardless
      // would hide them.
      if (stagedRef.current.length === 0) setStagedState([]);
      const conversations = useConversationStore.getState();
      // The quote goes only if text was sent and it is still the same object: a send of files
      // alone keeps it, and so does a newly chosen quote.
      if (text && currentQuote && conversations.quoteMessage === currentQuote) conversations.setQuoteMessage(undefined);
    });
  }, [draft, emptyComposer, ports, queue]);

  const storeDraft = useCallback(
    (markup: string) => {
      const seen = drawing.current;
      if (seen.userID !== signedInUserID() || seen.conversationID !== openConversationID() || seen.generation !== getSendSessionGeneration()) return;
      contentConversation.current = seen.conversationID;
      // The ref comes first, so a send key pressed before the redraw reads this markup.
      draft.htmlRef.current = markup;
      draft.setHtml(markup);
    },
    [draft],
  );

  const reEditRevoked = useCallback(
    async ({ clientMsgID }: { clientMsgID: string }) => {
      const target = openConversationID();
      if (!target) return;
      // Text kept in memory is tried first; the SDK is asked for the message only if there is
      // none.
      let text = takeRevokedText(clientMsgID) ?? '';
      if (!text) {
        try {
          const { data } = await imSdk.findMessageList([{ conversationID: target, clientMsgIDList: [clientMsgID] }]);
          const items = (data?.findResultItems ?? data?.searchResultItems ?? []) as Array<{ messageList?: MessageRecord[] }>;
          text = editableMessageText(items[0]?.messageList?.[0]);
        } catch (error) {
          feedbackToast({ error, msg: translate('toast.accessFailed') });
          return;
        }
      }
      // The lookup may have taken a while; its text must not land in a conversation opened
      // meanwhile.
      if (openConversationID() !== target) return;
      if (!text) {
        warn('toast.reEditFailed');
        return;
      }
      // The restored text replaces the present draft and drops the quote, but staged files stay.
      useConversationStore.getState().setQuoteMessage(undefined);
      contentConversation.current = target;
      const markup = plainTextToParagraphHtml(text);
      draft.htmlRef.current = markup;
      draft.setHtml(markup);
      focusEditorSoon();
    },
    [draft, focusEditorSoon],
  );

  // Both listeners are removed with the same function objects they were added with; otherwise a
  // changed callback would leave the old one active beside the new.
  useEffect(() => {
    const onFiles = ({ files, conversationID: target }: { files: File[]; conversationID: string }) => stageComposerFiles(files, target);
    const onReEdit = (payload: { clientMsgID: string }) => void reEditRevoked(payload);
    imEventBus.on('ADD_CHAT_MEDIA_DRAFT_FILES', onFiles);
    imEventBus.on('EDIT_REVOKE_MSG', onReEdit);
    return () => {
      imEventBus.off('ADD_CHAT_MEDIA_DRAFT_FILES', onFiles);
      imEventBus.off('EDIT_REVOKE_MSG', onReEdit);
    };
  }, [reEditRevoked, stageComposerFiles]);

  // Asks for the permission again at the click, since it may have changed after the button was
  // drawn. If the text already mentions everyone, the editor just gets the focus.
  const mentionEveryone = () => {
    const target = currentSendTarget();
    if (!target || target.conversationID !== openConversationID() || !canMentionAllNow(target)) {
      warn('toast.mentionAllNotAllowed');
      return;
    }
    if (!mentionsAllInText(htmlToPlainText(draft.htmlRef.current))) {
      editorRef.current?.insertText(` @${translate('placeholder.mentionAll')} `);
    }
    editorRef.current?.focus();
  };

  const chooseSendKey = (key: SendShortcut) => {
    setSendKey(key);
    storeSendShortcut(key);
  };

  // These returns must stay below all hooks, since React needs the same hooks on each render.
  // State and refs live on in the meantime, so staged files are back when multi-select ends.
  if (multiSelect) return <MultiSelectActionBar />;
  if (block) return <WriteBlockBanner block={block} />;

  const showMentionAll =
    !!conversation?.groupID && canMentionAll(useConversationStore.getState(), { conversationID, groupID: conversation.groupID, senderUserID: userID });
  // A hidden icon still takes up its width, so both labels stay aligned.
  const check = (active: boolean) => <CheckOutlined style={{ visibility: active ? 'visible' : 'hidden' }} />;

  return (
    <div className="im-composer">
      {showMentionAll ? (
        <Tooltip title={translate('placeholder.mentionAllHint')}>
          <Button size="small" type="text" className="im-mention-all" onMouseDown={(event) => event.preventDefault()} onClick={mentionEveryone}>
            @{translate('placeholder.mentionAll')}
          </Button>
        </Tooltip>
      ) : null}
      <ComposerToolbar
        sendMessage={sendMessage}
        onStageFiles={(files) => stageComposerFiles(files, openConversationID())}
        onInsertEmoji={(text) => editorRef.current?.insertText(text)}
      />
      {quote ? (
        <div className="im-reply-preview">
          <img src={quoteCloseIcon} alt="" width={13} className="im-reply-close" onClick={() => useConversationStore.getState().setQuoteMessage(undefined)} />
          <Tooltip title={quotePreviewText(quote)}>
            <span className="im-reply-text">{quotePreviewText(quote)}</span>
          </Tooltip>
        </div>
      ) : null}
      <PendingMediaStrip items={staged} onRemove={(id) => setStaged(stagedRef.current.filter((item) => item.id !== id))} />
      <ChatInputEditor
        key={`${generation}|${userID}|${conversationID}`}
        ref={editorRef}
        value={draft.html}
        mentionFeed={groupMentionFeed}
        enterSendsMessage={sendKey === 'enter'}
        onEnter={submitComposer}
        onChange={storeDraft}
        onPasteMedia={(files) => stageComposerFiles(files, openConversationID())}
      />
      <div className="im-composer-bottom">
        <span className="im-send-hint">
          {translate(sendKey === 'enter' ? 'placeholder.sendShortcutkey' : 'placeholder.sendWithShiftEnter')}
        </span>
        <Space.Compact>
          <Button type="primary" onClick={submitComposer} className="im-send-button">
            {translate('placeholder.send')}
          </Button>
          <Dropdown
            placement="topRight"
            trigger={['click']}
            menu={{
              selectedKeys: [sendKey],
              // The cast holds because the menu items below use just the two shortcut values as
              // keys.
              onClick: ({ key }) => chooseSendKey(key as SendShortcut),
              items: [
                { key: 'enter', icon: check(sendKey === 'enter'), label: translate('placeholder.sendWithEnter') },
                { key: 'enterwithshift', icon: check(sendKey === 'enterwithshift'), label: translate('placeholder.sendWithShiftEnter') },
              ],
            }}
          >
            <Button type="primary" icon={<DownOutlined />} aria-label={translate('placeholder.sendWithEnter')} className="im-send-key-button" />
          </Dropdown>
        </Space.Compact>
      </div>
    </div>
  );
}
