// Focus around a sheet on the phone: TalkBack's focus goes to the sheet's heading when it opens, and back to the
// button that opened it when it closes. The screen behind is hidden from TalkBack by `BehindSheets` meanwhile.
import { AccessibilityInfo, type HostInstance } from 'react-native';

import { pressedJustNow } from './sheetApi';

// The sheet slides first: TalkBack focuses only a view that is laid out where it will stay.
const SETTLED_MS = 300;

/**
 * What opened the sheet, to be given the focus back when it closes. React Native cannot ask which view has the
 * screen reader's focus; the button pressed just before the sheet opened is the one.
 */
export function focusedNow(): unknown {
  return pressedJustNow();
}

/** Gives the screen reader's focus back to `mark` once the sheet has gone; the result calls that off. */
export function giveBack(mark: unknown): () => void {
  if (!mark) return () => {};
  const timer = setTimeout(
    () => AccessibilityInfo.sendAccessibilityEvent(mark as HostInstance, 'focus'),
    SETTLED_MS,
  );
  return () => clearTimeout(timer);
}

/** Moves the screen reader into the sheet (to its heading, or says its name); the result lets go. */
export function enterDialog(_dialog: unknown, heading: unknown, label?: string): () => void {
  const timer = setTimeout(() => {
    if (heading) AccessibilityInfo.sendAccessibilityEvent(heading as HostInstance, 'focus');
    else if (label) AccessibilityInfo.announceForAccessibility(label);
  }, SETTLED_MS);
  return () => clearTimeout(timer);
}

/** Keeps a sheet below another one out of reach; on the phone its props do that (see the sheet). */
export function hideBehind(_node: unknown, _hidden: boolean): void {}
