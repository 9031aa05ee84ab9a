// When a screen's own keys must wait: the focus is in a control that reads keys itself, or a
// modal window is open over the page.

// Roles of controls that use typed characters or the keys around them themselves.
const KEY_ROLES = new Set([
  'textbox',
  'searchbox',
  'combobox',
  'slider',
  'spinbutton',
  'listbox',
  'option',
  'menu',
  'menubar',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'radiogroup',
  'grid',
  'tree',
  'treegrid',
]);

/**
 * Whether the focused element keeps the keys to itself: a text field, a slider, a select,
 * editable text or a widget that reads typed characters. Buttons, links and the player do
 * not, so the review goes on after pressing one.
 */
export function focusTakesKeys(element: Element | null): boolean {
  if (!element || element.tagName === 'BODY' || element.tagName === 'HTML') return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') {
    const type = (element.getAttribute('type') ?? 'text').toLowerCase();
    return !['button', 'submit', 'reset', 'checkbox', 'radio', 'image', 'file'].includes(type);
  }
  if ((element as HTMLElement).isContentEditable) return true;
  if (element.closest('[contenteditable=""], [contenteditable="true"]')) return true;
  const role = element.getAttribute('role');
  return role !== null && KEY_ROLES.has(role);
}

/** A modal window over the page (a dialog, the help itself) takes every key. */
export function dialogOpen(doc: Document): boolean {
  return !!doc.querySelector(
    '[role="dialog"][aria-modal="true"], [role="alertdialog"], dialog[open]',
  );
}
