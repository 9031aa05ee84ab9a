// A dialog that leaves the page usable: no backdrop and no focus trap, so the player can be
// moved while it is open (marking a fragment, capturing frames). It takes the focus on opening,
// Escape closes it and the focus goes back where it was.
import { useEffect, useId, useRef } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export function LoosePanel({
  open,
  title,
  onClose,
  children,
  footer,
}: {
  open: boolean;
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  footer: ReactNode;
}) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const trigger = useRef<Element | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current && typeof document !== 'undefined') {
    trigger.current = document.activeElement;
  }
  wasOpen.current = open;

  useEffect(() => {
    if (!open) return;
    panel.current?.focus();
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) onClose();
    };
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('keydown', key);
      const back = trigger.current;
      trigger.current = null;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    };
  }, [open, onClose]);

  if (!open) return null;
  return createPortal(
    <div
      ref={panel}
      className="dialog loose-panel"
      role="dialog"
      aria-modal="false"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <h2 className="dialog-title" id={titleId}>
        {title}
      </h2>
      <div className="dialog-body">{children}</div>
      <footer className="dialog-footer">{footer}</footer>
    </div>,
    document.body,
  );
}
