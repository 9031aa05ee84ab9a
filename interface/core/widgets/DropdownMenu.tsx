import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';

export interface MenuItem {
  sep?: boolean;
  header?: boolean;
  label?: ReactNode;
  sub?: string;
  hint?: ReactNode;
  danger?: boolean;
  disabled?: boolean;
  onClick?: () => void;
}

export interface DropdownMenuProps {
  items: MenuItem[];
  label?: string;
  /** The trigger's own name when it shows text of its own (the menu keeps `label`). */
  triggerLabel?: string;
  trigger?: ReactNode;
  triggerClassName?: string;
  align?: 'left' | 'right';
}

const GAP = 4;
const EDGE = 8;

interface Anchor {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Where the menu sits: below unless it does not fit there and there is more room above. */
export function placeMenu(
  anchor: Anchor,
  menuHeight: number,
  windowHeight: number,
): { top?: number; bottom?: number; maxHeight: number } {
  const below = windowHeight - anchor.bottom - GAP - EDGE;
  const above = anchor.top - GAP - EDGE;
  if (below >= menuHeight || below >= above) {
    return { top: anchor.bottom + GAP, maxHeight: Math.max(0, below) };
  }
  return { bottom: windowHeight - anchor.top + GAP, maxHeight: Math.max(0, above) };
}

export function DropdownMenu({
  items,
  label = 'Opciones',
  triggerLabel,
  trigger,
  triggerClassName,
  align = 'right',
}: DropdownMenuProps) {
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [placed, setPlaced] = useState<CSSProperties | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const open = anchor !== null;

  const close = useCallback(() => {
    setAnchor(null);
    setPlaced(null);
  }, []);

  const toggle = (event: MouseEvent) => {
    // A menu on a card or a table row must never open the card or the row.
    event.stopPropagation();
    if (open || !triggerRef.current) {
      close();
      return;
    }
    const r = triggerRef.current.getBoundingClientRect();
    setAnchor({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
  };

  // Measured before the first paint, once per opening.
  useLayoutEffect(() => {
    if (!anchor || !menuRef.current) return;
    const horizontal: CSSProperties =
      align === 'left' ? { left: anchor.left } : { right: window.innerWidth - anchor.right };
    const vertical = placeMenu(anchor, menuRef.current.scrollHeight, window.innerHeight);
    setPlaced({ ...horizontal, ...vertical });
  }, [anchor, align]);

  // The menu lives at the end of the document, so Tab from the trigger would walk the whole
  // page first: once placed and visible, the focus starts on its first entry instead.
  useEffect(() => {
    if (!placed) return;
    menuRef.current
      ?.querySelector<HTMLButtonElement>('button:not(:disabled)')
      ?.focus({ preventScroll: true });
  }, [placed]);

  useEffect(() => {
    if (!open) return;
    const outside = (event: Event) => {
      const target = event.target as Node | null;
      if (menuRef.current?.contains(target) || triggerRef.current?.contains(target)) return;
      close();
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      close();
      triggerRef.current?.focus();
    };
    const scroll = (event: Event) => {
      if (
        menuRef.current &&
        event.target instanceof Node &&
        menuRef.current.contains(event.target)
      ) {
        return;
      }
      close();
    };
    // Attached after the opening click has finished travelling, so that click cannot close it;
    // in the capture phase, so a click that a card or another menu's trigger stops still counts.
    const timer = window.setTimeout(() => document.addEventListener('click', outside, true), 0);
    document.addEventListener('keydown', key);
    window.addEventListener('resize', close);
    window.addEventListener('scroll', scroll, true);
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('click', outside, true);
      document.removeEventListener('keydown', key);
      window.removeEventListener('resize', close);
      window.removeEventListener('scroll', scroll, true);
    };
  }, [open, close]);

  // The menu is gone, and the focus back on its trigger, before the entry acts: a dialog it
  // opens then returns the focus there when it closes.
  const choose = (item: MenuItem) => {
    flushSync(close);
    triggerRef.current?.focus();
    item.onClick?.();
  };

  const style: CSSProperties = placed
    ? { position: 'fixed', ...placed }
    : { position: 'fixed', top: (anchor?.bottom ?? 0) + GAP, left: 0, visibility: 'hidden' };

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        className={triggerClassName ?? 'kebab'}
        aria-label={triggerLabel ?? label}
        title={trigger ? undefined : label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        {trigger ?? '⋮'}
      </button>
      {open &&
        createPortal(
          <div
            ref={menuRef}
            className="menu"
            role="menu"
            aria-label={label}
            style={style}
            onClick={(event) => event.stopPropagation()}
          >
            {items.map((item, i) => {
              if (item.sep) return <div key={i} className="menu-sep" role="separator" />;
              if (item.header) {
                return (
                  <div key={i} className="menu-header">
                    <div className="menu-header-label">{item.label}</div>
                    {item.sub && <div className="menu-header-sub">{item.sub}</div>}
                  </div>
                );
              }
              return (
                <button
                  key={i}
                  type="button"
                  role="menuitem"
                  className={item.danger ? 'menu-item danger' : 'menu-item'}
                  disabled={item.disabled}
                  onClick={() => choose(item)}
                >
                  <span className="menu-item-label">{item.label}</span>
                  {item.hint !== undefined && <span className="menu-item-hint">{item.hint}</span>}
                </button>
              );
            })}
          </div>,
          document.body,
        )}
    </>
  );
}
