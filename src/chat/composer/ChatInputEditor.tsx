import { EditorContent, useEditor, type Editor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import { PluginKey } from '@tiptap/pm/state';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { invokeDesktop, isDesktopBuild } from '../../runtime/desktop/desktopBridge';
import { afterThisTask } from '../../runtime/nextTask';
import { filesFromTransfer, namePastedFile } from '../media/checks';
import { MENTION_FEED_DEBOUNCE_MS, MENTION_LIST_MAX, MENTION_PREFIXES, MentionChip, type MentionFeedItem } from './mentionChip';
import { createMentionListRenderer } from './mentionList';

export interface ChatInputEditorHandle {
  focus: (moveToEnd?: boolean) => void;
  insertText: (text: string) => void;
  /**
   * Empties the editor in a later task, so that a send goes out before the redraw; any input that
   * comes first empties it before it lands, so that it never joins the sent text.
   */
  clearSoon: () => void;
}

export interface ChatInputEditorProps {
  value?: string;
  placeholder?: string;
  onChange?: (markup: string) => void;
  onEnter?: () => void;
  enterSendsMessage?: boolean;
  onPasteMedia?: (files: File[]) => void;
  mentionFeed?: (query: string) => Promise<MentionFeedItem[]>;
  className?: string;
}

function markupOf(editor: Editor): string {
  return editor.isEmpty ? '' : editor.getHTML();
}

// Paragraphs, soft breaks and mention chips only; everything else of the kit is left out, so pasted
// markup is reduced to text by the schema itself.
const PLAIN_KIT = StarterKit.configure({
  blockquote: false,
  bold: false,
  bulletList: false,
  code: false,
  codeBlock: false,
  dropcursor: false,
  heading: false,
  horizontalRule: false,
  italic: false,
  link: false,
  listItem: false,
  listKeymap: false,
  orderedList: false,
  strike: false,
  trailingNode: false,
  underline: false,
});

/** The composer's text input: Enter or Shift+Enter sends, files pasted go to staging, "@" opens the member list. */
export const ChatInputEditor = forwardRef<ChatInputEditorHandle, ChatInputEditorProps>(function ChatInputEditor(props, ref) {
  const latest = useRef(props);
  latest.current = props;
  const mentionListShown = useRef(false);
  const [empty, setEmpty] = useState(!props.value);
  const [pluginKey] = useState(() => new PluginKey('composerMention'));
  // Set between a send and the moment the editor empties itself.
  const clearPending = useRef<(() => void) | null>(null);
  const flushClear = () => clearPending.current?.();

  const editor = useEditor({
    autofocus: 'end',
    content: props.value || '',
    extensions: [
      PLAIN_KIT,
      MentionChip.configure({
        suggestion: {
          char: '@',
          pluginKey,
          allowedPrefixes: MENTION_PREFIXES,
          debounce: MENTION_FEED_DEBOUNCE_MS,
          items: async ({ query }) => {
            const feed = latest.current.mentionFeed;
            if (!feed) return [];
            try {
              return (await feed(query)).slice(0, MENTION_LIST_MAX);
            } catch {
              return [];
            }
          },
          render: () => createMentionListRenderer((open) => (mentionListShown.current = open)),
        },
      }),
    ],
    editorProps: {
      attributes: { class: 'im-chat-input', 'aria-multiline': 'true', role: 'textbox' },
      // Every way content comes in empties a cleared editor first.
      handleDOMEvents: Object.fromEntries(
        ['beforeinput', 'paste', 'drop', 'compositionstart'].map((type) => [
          type,
          () => {
            flushClear();
            return false;
          },
        ]),
      ),
      // Runs before the kit's own keys; while the member list shows entries its plugin takes the keys.
      handleKeyDown: (_view, event) => {
        flushClear();
        if (event.key !== 'Enter' || event.isComposing || mentionListShown.current) return false;
        const enterSends = latest.current.enterSendsMessage ?? true;
        if (enterSends === event.shiftKey) return false;
        event.preventDefault();
        event.stopPropagation();
        latest.current.onEnter?.();
        return true;
      },
      handlePaste: (_view, event) => {
        const onPasteMedia = latest.current.onPasteMedia;
        const files = filesFromTransfer(event.clipboardData);
        if (files.length === 0 || !onPasteMedia) return false;
        event.preventDefault();
        event.stopPropagation();
        onPasteMedia(files.map((file, index) => namePastedFile(file, index)));
        return true;
      },
    },
    onUpdate: ({ editor: current }) => {
      setEmpty(current.isEmpty);
      latest.current.onChange?.(markupOf(current));
    },
  });

  // A new value that is neither the previous one nor what the editor holds replaces the content
  // (a draft changed in another window, a re-edit, a cleared composer).
  const previousValue = useRef(props.value ?? '');
  useEffect(() => {
    const value = props.value ?? '';
    if (!editor || value === previousValue.current) return;
    previousValue.current = value;
    if (value === markupOf(editor)) return;
    editor.commands.setContent(value, { emitUpdate: false });
    setEmpty(editor.isEmpty);
  }, [editor, props.value]);

  useEffect(() => {
    if (!editor || !isDesktopBuild()) return;
    const dom = editor.view.dom;
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      editor.commands.focus();
      invokeDesktop('showInputContextMenu').catch(() => undefined);
    };
    dom.addEventListener('contextmenu', onContextMenu);
    return () => dom.removeEventListener('contextmenu', onContextMenu);
  }, [editor]);

  useImperativeHandle(
    ref,
    () => ({
      focus(moveToEnd = false) {
        if (!editor || editor.isDestroyed) return;
        if (moveToEnd) editor.commands.setTextSelection(editor.state.doc.content.size);
        editor.view.focus();
      },
      clearSoon() {
        if (!editor || editor.isDestroyed) return;
        const clear = () => {
          if (clearPending.current !== clear) return;
          clearPending.current = null;
          if (editor.isDestroyed) return;
          if (!editor.isEmpty) editor.commands.setContent('', { emitUpdate: false });
          setEmpty(true);
        };
        clearPending.current = clear;
        afterThisTask(clear);
      },
      insertText(text: string) {
        if (!text || !editor || editor.isDestroyed) return;
        flushClear();
        const { state } = editor.view;
        editor.view.dispatch(state.tr.insertText(text, state.selection.from, state.selection.to).scrollIntoView());
        latest.current.onChange?.(markupOf(editor));
        editor.view.focus();
      },
    }),
    [editor],
  );

  return (
    <div className={`im-chat-input-wrap ${props.className ?? ''}`}>
      {props.placeholder && empty ? <div className="im-chat-input-placeholder">{props.placeholder}</div> : null}
      <EditorContent editor={editor} />
    </div>
  );
});
