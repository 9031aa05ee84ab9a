// Runs in the stand-in's page (bundled on its own, like the bridge script): the card of the
// shell's own messages, in a shadow root so the interface's styles and the shell's never touch.
import type { Notice } from './notice.ts';

/** Runs in the page: builds the card, keeps focus inside it, gives focus back on close. */
function drawNotice(notice: Notice): void {
  const HOST_ID = 'velmoria-shell-notice';
  // At most one card exists at a time: a new notice replaces the one still on screen.
  document.getElementById(HOST_ID)?.remove();
  // Read before the card takes focus, so that closing can hand it back.
  const before = document.activeElement as HTMLElement | null;
  const host = document.createElement('div');
  host.id = HOST_ID;
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = `
    .veil { position: fixed; inset: 0; z-index: 2147483647; display: grid; place-items: center;
      background: rgba(0, 0, 0, 0.6); font: 14px/1.5 'IBM Plex Sans', system-ui, sans-serif; }
    .card { width: min(460px, calc(100vw - 48px)); background: #232326; color: #ececee;
      border: 1px solid #3a3a3f; border-radius: 8px; padding: 20px 22px;
      box-shadow: 0 12px 40px rgba(0, 0, 0, 0.5); }
    h2 { margin: 0 0 8px; font-size: 16px; font-weight: 600; }
    p { margin: 0 0 14px; color: #c9c9ce; }
    .address { display: flex; gap: 8px; margin: 0 0 16px; }
    input { flex: 1; min-width: 0; background: #171718; color: #ececee; border: 1px solid #3a3a3f;
      border-radius: 6px; padding: 6px 8px; font: 13px 'IBM Plex Mono', ui-monospace, monospace; }
    .actions { display: flex; justify-content: flex-end; gap: 8px; }
    button { font: inherit; border-radius: 6px; padding: 6px 14px; cursor: pointer;
      border: 1px solid #3a3a3f; background: #2c2c30; color: #ececee; }
    button.primary { background: #ee9b2f; border-color: #ee9b2f; color: #171718; font-weight: 600; }
    button:focus-visible, input:focus-visible { outline: 2px solid #ee9b2f; outline-offset: 2px; }
  `;
  const veil = document.createElement('div');
  veil.className = 'veil';
  const card = document.createElement('div');
  card.className = 'card';
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'notice-title');
  card.setAttribute('aria-describedby', 'notice-text');
  const title = document.createElement('h2');
  title.id = 'notice-title';
  // Set as text, so any markup in a notice is shown literally and never parsed.
  title.textContent = notice.title;
  const text = document.createElement('p');
  text.id = 'notice-text';
  text.textContent = notice.text;
  card.append(title, text);

  // Holds the controls in the order Tab visits them: field, copy, close with an address, or close
  // alone without one.
  const focusable: HTMLElement[] = [];
  if (notice.address) {
    const row = document.createElement('div');
    row.className = 'address';
    const field = document.createElement('input');
    field.readOnly = true;
    field.value = notice.address;
    field.setAttribute('aria-label', 'Dirección');
    const copy = document.createElement('button');
    copy.type = 'button';
    copy.textContent = 'Copiar';
    copy.addEventListener('click', async () => {
      let copied = false;
      // A missing clipboard object throws inside this block just as a refused write rejects, so
      // both end in the fallback.
      try {
        await navigator.clipboard.writeText(notice.address!);
        copied = true;
      } catch {
        // The older copy command takes the current selection, so the field must be selected first.
        // If that fails too, the address stays selected for the user to copy by hand.
        field.select();
        copied = document.execCommand('copy');
      }
      copy.textContent = copied ? 'Copiada' : 'Cópiala a mano';
    });
    row.append(field, copy);
    card.append(row);
    focusable.push(field, copy);
  }
  const actions = document.createElement('div');
  actions.className = 'actions';
  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'primary';
  closeButton.textContent = 'Cerrar';
  actions.append(closeButton);
  card.append(actions);
  focusable.push(closeButton);

  const close = () => {
    host.remove();
    // The optional calls cover a page with no active element and an element that has no focus
    // method.
    before?.focus?.();
  };
  closeButton.addEventListener('click', close);
  card.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps the key from bubbling on to the interface's own handlers, which could otherwise
      // close something beneath the card as well.
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab') {
      // Asked of the shadow root, because the document reports only the host element while focus
      // is inside it.
      const at = focusable.indexOf(root.activeElement as HTMLElement);
      // Adding the length keeps the index from going negative. With three controls, Shift+Tab on
      // the first gives (0 - 1 + 3) % 3 = 2, the last; Tab on the last gives (2 + 1 + 3) % 3 = 0,
      // the first.
      const next = (at + (event.shiftKey ? -1 : 1) + focusable.length) % focusable.length;
      event.preventDefault();
      focusable[next]!.focus();
    }
  });
  veil.append(card);
  root.append(style, veil);
  document.body.append(host);
  // Focus works only on connected elements, so this comes after the host joins the body. With an
  // address, index 1 is the copy button; without one, index 0 is the close button.
  (focusable[notice.address ? 1 : 0] ?? closeButton).focus();
}

// Must spell the same name as NOTICE_GLOBAL in notice.ts, from which only a type is imported here.
// showNotice calls it optionally, so a mismatch would show no card and raise no error.
(globalThis as Record<string, unknown>).__velmoriaNotice = drawNotice;
