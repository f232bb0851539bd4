// Focus around a sheet on the phone: TalkBack's focus goes to the sheet's heading when it opens. The screen
// behind is hidden from TalkBack by `BehindSheets` while a sheet is open.
import { AccessibilityInfo, type HostInstance } from 'react-native';

/** What has the focus now, to be given it back when the sheet closes; the phone cannot ask. */
export function focusedNow(): unknown {
  return null;
}

export function giveBack(_mark: unknown): void {}

// The sheet slides in first: TalkBack focuses only a view that is laid out where it will stay.
const SETTLED_MS = 300;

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
