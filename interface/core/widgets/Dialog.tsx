import { useEffect, useId, useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface DialogProps {
  open: boolean;
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  footer: ReactNode;
  className?: string;
  /** Beside the title, in one bar with it (tabs, a close button). */
  header?: ReactNode;
  /** A bar between the title and the scrolling body. */
  toolbar?: ReactNode;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** What Tab can reach inside `root`, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden], [inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

// Dialogs opened from inside a dialog stack up; only the one on top keeps the focus.
const openDialogs: HTMLElement[] = [];

/** A modal dialog: title, body and a footer of buttons; Escape closes it like "Cancelar". */
export function Dialog({
  open,
  title,
  onClose,
  children,
  footer,
  className,
  header,
  toolbar,
}: DialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // Taken while drawing the opening, before a field inside takes the focus on mount.
  const trigger = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) trigger.current = document.activeElement;
  wasOpen.current = open;

  useEffect(() => {
    if (!open) return;
    // An Escape that a field inside already used (an inline rename cancelling) is not ours.
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) onClose();
    };
    document.addEventListener('keydown', key);
    return () => document.removeEventListener('keydown', key);
  }, [open, onClose]);

  // Tab and Shift-Tab wrap inside the dialog, and focus that lands behind it comes back.
  useEffect(() => {
    const root = panel.current;
    if (!open || !root) return;
    openDialogs.push(root);
    const onTop = () => openDialogs[openDialogs.length - 1] === root;
    if (!root.contains(document.activeElement)) root.focus();

    const tab = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !onTop()) return;
      const items = focusableIn(root);
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        event.preventDefault();
        root.focus();
        return;
      }
      const active = document.activeElement;
      const inside = active instanceof HTMLElement && root.contains(active) && active !== root;
      if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // A menu opened from the dialog lives in its own layer above it and may hold the focus.
    const focusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!onTop() || !(target instanceof Element) || root.contains(target)) return;
      if (target.closest('[role="menu"]')) return;
      root.focus();
    };
    document.addEventListener('keydown', tab);
    document.addEventListener('focusin', focusIn);
    return () => {
      document.removeEventListener('keydown', tab);
      document.removeEventListener('focusin', focusIn);
      openDialogs.splice(openDialogs.indexOf(root), 1);
      const back = trigger.current;
      trigger.current = null;
      // Focus goes back where it was (a menu trigger, a row button) when the dialog closes.
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    };
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div className="dialog-backdrop">
      <div
        ref={panel}
        className={className ? `dialog ${className}` : 'dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        {header ? (
          // Plain blocks, not header and footer: those would add landmarks inside the dialog.
          <div className="dialog-header">
            <h2 className="dialog-title" id={titleId}>
              {title}
            </h2>
            {header}
          </div>
        ) : (
          <h2 className="dialog-title" id={titleId}>
            {title}
          </h2>
        )}
        {toolbar ? <div className="dialog-toolbar">{toolbar}</div> : null}
        <div className="dialog-body">{children}</div>
        <div className="dialog-footer">{footer}</div>
      </div>
    </div>,
    document.body,
  );
}
