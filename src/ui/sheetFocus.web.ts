// Focus around a sheet in the browser: it moves into the sheet when it opens, Tab and Shift+Tab go round
// inside it, and it goes back to what had it (the button that opened the sheet) when the sheet closes.

export function focusedNow(): unknown {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]';

function stops(within: ParentNode): HTMLElement[] {
  return Array.from(within.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert], [aria-hidden=true]') &&
      el.checkVisibility(),
  );
}

/**
 * Gives the focus back to `mark` once the screen behind is in reach again (after this commit); the result calls
 * that off. A button that can no longer take it (a step done by the sheet is disabled) hands it to the control
 * after it, where the keyboard would have gone next.
 */
export function giveBack(mark: unknown): () => void {
  const timer = setTimeout(() => {
    if (!(mark instanceof HTMLElement) || !mark.isConnected) return;
    mark.focus({ preventScroll: true });
    if (document.activeElement === mark) return;
    const next = stops(document).find(
      (el) => mark.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    next?.focus({ preventScroll: true });
  }, 0);
  return () => clearTimeout(timer);
}

export function enterDialog(dialog: unknown, heading: unknown, _label?: string): () => void {
  if (!(dialog instanceof HTMLElement)) return () => {};
  // A field that takes the focus at once (the fuel amount, the flag note) keeps it.
  if (!dialog.contains(document.activeElement)) {
    const target = heading instanceof HTMLElement && dialog.contains(heading) ? heading : dialog;
    // Reached by script only, never a Tab stop of its own.
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }
  const keydown = (e: KeyboardEvent) => {
    // A sheet under another one is inert: the top one keeps the keys.
    if (e.key !== 'Tab' || e.defaultPrevented || dialog.inert) return;
    // The bar the sheet takes in (aria-owns) is one of its stops.
    const owned = document.getElementById(dialog.getAttribute('aria-owns') ?? '');
    const list = [...stops(dialog), ...(owned ? stops(owned) : [])];
    const active = document.activeElement;
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const at = list.indexOf(active as HTMLElement);
    const inside = dialog.contains(active) || (owned?.contains(active) ?? false);
    // From the heading (no Tab stop itself) Tab goes on to the first control by itself.
    const wrap = e.shiftKey ? at <= 0 : at === list.length - 1 || (at === -1 && !inside);
    if (wrap) {
      e.preventDefault();
      (e.shiftKey ? list[list.length - 1] : list[0]).focus({ preventScroll: true });
    }
  };
  document.addEventListener('keydown', keydown, { capture: true });
  return () => document.removeEventListener('keydown', keydown, { capture: true });
}

/** Takes a sheet below another one, or the screen behind the sheets, out of reach (focus, pointer, reader). */
export function hideBehind(node: unknown, hidden: boolean): void {
  if (node instanceof HTMLElement) node.inert = hidden;
}
