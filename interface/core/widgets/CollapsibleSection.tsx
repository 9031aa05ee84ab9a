/*
 * Shows a titled section whose header button opens and closes its body, with the open state held
 * inside the component.
 */
import { useId, useState } from 'react';
import type { ReactNode } from 'react';

export interface CollapsibleSectionProps {
  icon?: ReactNode;
  title: ReactNode;
  children: ReactNode;
  defaultOpen?: boolean;
}

/** Closing removes the body, so state inside it starts afresh on the next opening. */
export function CollapsibleSection({
  icon,
  title,
  children,
  defaultOpen = true,
}: CollapsibleSectionProps) {
  // `defaultOpen` counts on the first render only; changing it later does not open or close the
  // section.
  const [open, setOpen] = useState(defaultOpen);
  // Unique to each instance, so several sections can share a page; the button refers to it only
  // while the body is rendered.
  const bodyId = useId();
  return (
    <section className={open ? 'collapsible open' : 'collapsible'}>
      <button
        type="button"
        className="collapsible-header"
        aria-expanded={open}
        aria-controls={open ? bodyId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        {icon && <span className="collapsible-icon">{icon}</span>}
        <span className="collapsible-title">{title}</span>
        <span className="collapsible-caret" aria-hidden="true">
          ›
        </span>
      </button>
      {open && (
        <div className="collapsible-body" id={bodyId}>
          {children}
        </div>
      )}
    </section>
  );
}
