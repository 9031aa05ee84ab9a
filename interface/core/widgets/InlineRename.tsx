/*
 * Shows a name as a button that turns into a text field on click, and hands the trimmed text to
 * the owner on Enter or loss of focus. Typing stays in a local draft, while the button shows
 * `value`, so a committed name appears only once the owner passes it back.
 */
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';

export interface InlineRenameProps {
  value: string;
  onCommit: (name: string) => void;
  maxLength?: number;
  className?: string;
  ariaLabel?: string;
  /** Said beside the field while the text is as long as the limit allows. */
  limitNote?: string;
}

export function InlineRename({
  value,
  onCommit,
  maxLength = 200,
  className,
  ariaLabel = 'Renombrar',
  limitNote,
}: InlineRenameProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(value);
  const inputRef = useRef<HTMLInputElement>(null);
  // Enter and Escape are followed by a loss of focus; only the first of them may act.
  const settled = useRef(false);

  // A `value` that changes during editing must not overwrite what the user is typing, so the draft
  // follows it only while the field is closed.
  useEffect(() => {
    if (!editing) setText(value);
  }, [value, editing]);

  useEffect(() => {
    if (editing) {
      inputRef.current?.focus();
      inputRef.current?.select();
    }
  }, [editing]);

  const start = () => {
    settled.current = false;
    setText(value);
    setEditing(true);
  };

  const finish = (commit: boolean) => {
    if (settled.current) return;
    settled.current = true;
    setEditing(false);
    // Blank or unchanged text counts as a cancel, so `onCommit` receives only a non-empty name
    // that differs from `value`.
    const name = text.trim();
    if (commit && name && name !== value) onCommit(name);
    else setText(value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' || event.key === 'Escape') {
      event.preventDefault();
      finish(event.key === 'Enter');
    }
  };

  if (!editing) {
    return (
      <button type="button" className={className ?? 'rename'} title={ariaLabel} onClick={start}>
        {value}
      </button>
    );
  }
  // One character wider than the text, within 8 to 60: "Rodaje" gives 7 and is raised to 8ch.
  const width = Math.min(60, Math.max(8, text.length + 1));
  const input = (
    <input
      ref={inputRef}
      className={className ? `${className} rename-input` : 'rename-input'}
      aria-label={ariaLabel}
      value={text}
      maxLength={maxLength}
      style={{ width: `${width}ch` }}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={() => finish(true)}
    />
  );
  if (!limitNote || text.length < maxLength) return input;
  return (
    <>
      {input}
      <span className="rename-limit" role="status">
        {limitNote}
      </span>
    </>
  );
}
