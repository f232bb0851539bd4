import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetTextInput,
  BottomSheetView,
  useBottomSheetTimingConfigs,
} from '@gorhom/bottom-sheet';
import {
  type PropsWithChildren,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputProps,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from './paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconTarget } from './iconTarget';
import { BAR_ID, barCover } from './messenger';
import {
  type CloseSheet,
  type Entry,
  host,
  type Opener,
  type SheetHeading,
  SheetHeadingContext,
  SheetLifeContext,
  sheetsShown,
} from './sheetApi';
import { enterDialog, focusedNow, giveBack, hideBehind } from './sheetFocus';
import { space } from './tokens';

export { openSheet, useSheetHeading, useSheetLife } from './sheetApi';
export { SheetTitle } from './sheetTitle';
export type { CloseSheet, SheetHeading, SheetLife, SheetOptions } from './sheetApi';

// Short enough that the screen behind is back under the finger at once (the toolkit's web spring takes a second).
const SLIDE_MS = 200;

/** Hosts every sheet of the app. Mounted once inside the BottomSheetModalProvider of the app frame. */
export function SheetHost() {
  const [entries, setEntries] = useState<Entry[]>([]);
  // Every sheet still waiting for its answer, for when the host itself goes.
  const [waiting] = useState(() => new Set<Entry>());
  // What had the focus when each sheet opened: it gets it back when the sheet closes (the last close wins).
  const [openers] = useState(() => new Map<Entry, unknown>());
  const focusBack = useRef<FocusBack>({ cancel: null, gone: false });

  const close = useCallback(
    (entry: Entry, value: unknown) => {
      if (!entry.life.open) return;
      entry.life.open = false;
      waiting.delete(entry);
      sheetsShown.closed();
      openers.delete(entry);
      setEntries((list) => list.filter((e) => e !== entry));
      entry.resolve(value);
    },
    [waiting, openers],
  );

  useEffect(() => {
    let next = 0;
    const back = focusBack.current;
    back.gone = false;
    const open: Opener = (e) => {
      const entry: Entry = { ...e, id: ++next, life: { open: true } };
      waiting.add(entry);
      openers.set(entry, focusedNow());
      sheetsShown.opened();
      setEntries((list) => [...list, entry]);
    };
    host.current = open;
    return () => {
      if (host.current === open) host.current = null;
      // Nobody waits forever for a sheet whose host went away.
      for (const e of [...waiting]) close(e, undefined);
      // With the host gone there is no screen to give the focus back to.
      back.gone = true;
      back.cancel?.();
    };
  }, [close, waiting, openers, focusBack]);

  useEffect(() => {
    const top = entries[entries.length - 1];
    if (!top) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close(top, undefined);
      return true;
    });
    const doc = Platform.OS === 'web' ? (globalThis as { document?: Document }).document : undefined;
    const escape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      close(top, undefined);
    };
    // Captured on its way down: a focused text field stops the key from bubbling up.
    doc?.addEventListener('keydown', escape, { capture: true });
    return () => {
      sub.remove();
      doc?.removeEventListener('keydown', escape, { capture: true });
    };
  }, [entries, close]);

  return (
    <>
      {entries.map((e, k) => (
        <SheetEntry
          key={e.id}
          entry={e}
          top={k === entries.length - 1}
          opener={openers.get(e)}
          focusBack={focusBack}
          onClose={close}
        />
      ))}
    </>
  );
}

/** The focus on its way back to a closed sheet's opener, which a later close or the host's end calls off. */
type FocusBack = { cancel: (() => void) | null; gone: boolean };

/**
 * The view around one sheet (its dimmed backdrop included): a modal dialog named by the sheet's heading, or by
 * the `label` option. Made once per sheet; the toolkit draws it in its portal, outside this tree's contexts, so
 * it follows the sheet through a little store of its own.
 */
function makeDialog(entry: Entry, opener: unknown, focusBack: RefObject<FocusBack>) {
  let top = true;
  let left = false;
  let release: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  const headingNode: { current: View | null } = { current: null };
  const headingId = `sheet-heading-${entry.id}`;
  const heading: SheetHeading = {
    nativeID: headingId,
    hold: (node) => {
      headingNode.current = node;
    },
  };
  const label = entry.options.label;

  function Dialog({ children }: PropsWithChildren) {
    const isTop = useSyncExternalStore(subscribe, () => top);
    const bar = useSyncExternalStore(barCover.subscribe, barCover.get) > 0;
    const node = useRef<View>(null);
    useEffect(() => {
      if (left) return;
      release = enterDialog(node.current, headingNode.current, label);
      return () => {
        release?.();
        release = null;
      };
    }, []);
    useEffect(() => hideBehind(node.current, !isTop), [isTop]);
    return (
      <View
        ref={node}
        style={StyleSheet.absoluteFill}
        pointerEvents="box-none"
        role="dialog"
        // Only the sheet in front: a modal view hides every other one beside it.
        aria-modal={isTop}
        accessibilityViewIsModal={isTop}
        aria-label={label}
        aria-labelledby={label === undefined ? headingId : undefined}
        // A bar shown meanwhile (and its action) stays in reach of a screen reader kept inside the sheet.
        aria-owns={isTop && bar ? BAR_ID : undefined}
        // A sheet under another one, or one sliding away, is out of a screen reader's reach.
        importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
        aria-hidden={isTop ? undefined : true}
      >
        {children}
      </View>
    );
  }

  const setTop = (next: boolean) => {
    if (next === top || left) return;
    top = next;
    for (const l of [...listeners]) l();
  };
  return {
    Dialog,
    heading,
    setTop,
    /** The sheet closed: the keys go free, and the focus goes back once the screen behind is in reach again. */
    leave() {
      setTop(false);
      left = true;
      release?.();
      release = null;
      const back = focusBack.current;
      back.cancel?.();
      back.cancel = back.gone ? null : giveBack(opener);
    },
  };
}

function SheetEntry({
  entry,
  top,
  opener,
  focusBack,
  onClose,
}: {
  entry: Entry;
  top: boolean;
  opener: unknown;
  focusBack: RefObject<FocusBack>;
  onClose: (entry: Entry, value: unknown) => void;
}) {
  const ref = useRef<BottomSheetModal>(null);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [dialog] = useState(() => makeDialog(entry, opener, focusBack));
  const cover = useSyncExternalStore(barCover.subscribe, barCover.get);
  const slide = useBottomSheetTimingConfigs({ duration: SLIDE_MS });

  useEffect(() => dialog.setTop(top), [dialog, top]);

  // A bar shown while the sheet is open sits under it: the sheet's bottom edge goes up by the bar's height (the
  // toolkit reads its insets once, so the sheet is moved instead, and its greatest height made smaller).
  const lift = top ? cover : 0;
  const frame = useWindowDimensions();
  const room = frame.height - insets.top - lift;

  useEffect(() => {
    ref.current?.present();
    const sheet = ref.current;
    // Leaving the host list is the end of the sheet: it slides away and its portal goes.
    return () => {
      dialog.leave();
      sheet?.dismiss();
    };
  }, [dialog]);

  const close = useCallback<CloseSheet<unknown>>((value) => onClose(entry, value), [entry, onClose]);
  const dismissed = useCallback(() => onClose(entry, undefined), [entry, onClose]);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="none"
        accessible={false}
        accessibilityRole={null as never}
        accessibilityLabel={null as never}
        accessibilityHint={null as never}
      >
        {/* For a finger only: screen readers and keyboards have the close button. */}
        <Pressable
          testID="sheet-backdrop"
          style={StyleSheet.absoluteFill}
          accessible={false}
          importantForAccessibility="no"
          aria-hidden
          tabIndex={-1}
          onPress={() => close(undefined)}
        />
      </BottomSheetBackdrop>
    ),
    [close],
  );

  // The drag handle's strip also holds the close button, so every sheet, even a full-height one with no
  // backdrop to tap, closes without a drag.
  const handle = useCallback(
    (_props: BottomSheetHandleProps) => (
      <View style={styles.handle}>
        <View style={[styles.indicator, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        <IconTarget
          icon="close"
          accessibilityLabel="Close"
          color={theme.colors.onSurfaceVariant}
          onPress={() => close(undefined)}
          style={styles.close}
        />
      </View>
    ),
    [close, theme],
  );

  // The toolkit's own background calls itself an "adjustable" slider without a value; this one is a surface.
  const background = useCallback(
    ({ style, pointerEvents }: BottomSheetBackgroundProps) => (
      <View
        pointerEvents={pointerEvents}
        style={[styles.background, { backgroundColor: theme.colors.surface }, style]}
      />
    ),
    [theme],
  );

  const full = entry.options.full === true;
  const pad = { paddingBottom: space.lg + insets.bottom };
  return (
    <BottomSheetModal
      ref={ref}
      stackBehavior="push"
      enablePanDownToClose
      enableDynamicSizing={!full}
      snapPoints={full ? [lift > 0 ? room : '100%'] : undefined}
      maxDynamicContentSize={full || lift === 0 ? undefined : room}
      containerStyle={lift > 0 ? { transform: [{ translateY: -lift }] } : undefined}
      topInset={insets.top}
      animationConfigs={slide}
      containerComponent={dialog.Dialog}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={backdrop}
      handleComponent={handle}
      // Not one "adjustable" element: its title, texts and buttons are each reached on their own.
      accessible={false}
      accessibilityRole={null as never}
      accessibilityLabel={null as never}
      onDismiss={dismissed}
      backgroundComponent={background}
    >
      <SheetLifeContext.Provider value={entry.life}>
        <SheetHeadingContext.Provider value={dialog.heading}>
          {entry.options.scroll ? (
            <BottomSheetScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={[styles.body, pad]}
              style={full ? styles.fill : undefined}
            >
              {entry.render(close)}
            </BottomSheetScrollView>
          ) : (
            <BottomSheetView style={[styles.body, pad, full ? styles.fill : undefined]}>
              {entry.render(close)}
            </BottomSheetView>
          )}
        </SheetHeadingContext.Provider>
      </SheetLifeContext.Provider>
    </BottomSheetModal>
  );
}

/**
 * For a Paper TextInput inside a sheet (`render={sheetInput}`): the sheet then moves with the keyboard so the
 * field stays in view.
 */
export function sheetInput(props: TextInputProps & { ref?: unknown }) {
  // The sheet's own input asks react-native-web for a focus API it lacks (TextInput.State.currentlyFocusedInput)
  // and throws on every blur, leaving Paper's field drawn as focused; in a browser there is no keyboard to
  // follow, so the plain field serves.
  if (Platform.OS === 'web') return <TextInput {...(props as TextInputProps)} ref={props.ref as never} />;
  // Paper hands a callback ref; the sheet's input forwards it to the native field.
  return <BottomSheetTextInput {...(props as TextInputProps)} ref={props.ref as never} />;
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: space.lg, paddingTop: 0 },
  fill: { flex: 1 },
  background: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  handle: { height: 48, alignItems: 'center' },
  indicator: { width: 32, height: 4, borderRadius: 2, marginTop: space.smPlus },
  close: { position: 'absolute', right: 4, top: 0 },
});
