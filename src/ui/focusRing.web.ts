import { focusRing } from './colors';

/**
 * A browser's own focus ring is thin and, on the app's dark screens, hardly seen; react-native-web leaves some
 * controls without one. Whatever the keyboard reaches gets a ring that reads in both schemes, except a text
 * field: its frame turns thick and coloured when focused, and a ring would run through its floating label.
 */
export function showFocusRing(): void {
  const id = 'quelmo-focus-ring';
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = [
    `:focus-visible { outline: 3px solid ${focusRing.light} !important; outline-offset: 2px !important; }`,
    `@media (prefers-color-scheme: dark) { :focus-visible { outline-color: ${focusRing.dark} !important; } }`,
    'input:focus-visible, textarea:focus-visible { outline: none !important; }',
  ].join('\n');
  document.head.appendChild(style);
}
