/*
 * Shows a text and, on request, swaps it for an input that edits a separate draft. The draft
 * reaches the owner only through onChange, and the text shown is always the value prop, so the
 * owner has to pass the new value back. A save waits for the answer, then either closes the input
 * or keeps it open with the draft intact. While it waits, further saves and clicks elsewhere are
 * ignored.
 */
import { Button, Input, type InputRef } from 'antd';
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { editPicture } from './cardPictures';

/**
 * Limits what can be typed; an existing longer value is not cut when editing starts.
 */
const INPUT_MAX_LENGTH = 20;

export interface EditableFieldProps {
  editable?: boolean;
  value: string;
  placeholder?: string;
  className?: string;
  textClassName?: string;
  editIconSize?: number;
  /** May answer a promise; false keeps the field in edit mode. */
  onChange?: (text: string) => unknown;
}

/** A value that, when editable, turns into an input with a save button. */
export function EditableField({ editable = false, value, placeholder, className, textClassName, editIconSize = 14, onChange }: EditableFieldProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [saving, setSaving] = useState(false);
  // Kept beside the state because a ref changes at once. Two Enter presses before the next render
  // would both see the old state, and the document listener would hold the value from when it was
  // added.
  const savingRef = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const input = useRef<InputRef>(null);

  useEffect(() => {
    if (!editing) return undefined;
    const timer = setTimeout(() => input.current?.focus(), 0);
    // Leaving by a click elsewhere throws the text away, but never while a save is running.
    const onPointer = (event: Event) => {
      if (savingRef.current) return;
      // Presses inside the field do not count as leaving. Otherwise the mousedown on the save
      // button would remove the input before its click arrived.
      if (root.current && event.target instanceof Node && root.current.contains(event.target)) return;
      setEditing(false);
    };
    document.addEventListener('mousedown', onPointer);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPointer);
    };
  }, [editing]);

  const startEditing = (event: MouseEvent) => {
    // Keeps the click from also running a click handler on a surrounding element.
    event.stopPropagation();
    // A lone "-" is treated as no value: "Ann" opens with "Ann" in the input, "-" with an empty
    // one.
    setDraft(value === '-' ? '' : value);
    setEditing(true);
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    let keep = true;
    try {
      // Only a strict false keeps the input open; undefined, true or a missing onChange closes it.
      // The draft is passed as typed, untrimmed, even when empty or unchanged.
      keep = (await onChange?.(draft)) === false;
    } catch {
      // A throw and a rejected promise both end here and count as not saved, so the draft is kept
      // for another try.
      keep = true;
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
    if (!keep) setEditing(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must not save.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void save();
  };

  if (!editing) {
    return (
      <div className={`editable-field${className ? ` ${className}` : ''}`}>
        <span className={`editable-field__text${textClassName ? ` ${textClassName}` : ''}`} title={value}>
          {value}
        </span>
        {editable ? (
          <img
            className="editable-field__edit"
            src={editPicture}
            alt="edit name"
            role="button"
            tabIndex={0}
            width={editIconSize}
            height={editIconSize}
            onClick={startEditing}
            onKeyDown={(event) => {
              // An image with a button role gets no key handling from the browser, so Enter and
              // Space are handled here. Preventing the default also stops Space from scrolling the
              // page.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                setDraft(value === '-' ? '' : value);
                setEditing(true);
              }
            }}
          />
        ) : null}
      </div>
    );
  }

  return (
    <div ref={root} className={`editable-field editable-field--editing${className ? ` ${className}` : ''}`}>
      <Input
        ref={input}
        size="small"
        value={draft}
        maxLength={INPUT_MAX_LENGTH}
        placeholder={placeholder}
        disabled={saving}
        spellCheck={false}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={onKeyDown}
        suffix={
          <Button type="link" size="small" className="editable-field__save" disabled={saving} onClick={() => void save()}>
            保存
          </Button>
        }
      />
    </div>
  );
}
