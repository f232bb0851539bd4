import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { amber, blue, doneSteps, green, red, white } from './colors';
import { Icon } from './icon';
import type { IconName } from './icons';
import { typeScale, useLooks, useRoles, useScheme } from './looks';
import { PlainText } from './plainText';
import { notePress } from './sheetApi';
import { space, font, weight } from './tokens';

/** The colour of a `BigButton`. */
export type Tone = 'primary' | 'green' | 'red' | 'amber' | 'ghost';

const fills: Record<Exclude<Tone, 'ghost'>, string> = { primary: blue, green, red, amber };

export type BigButtonProps = {
  label: string;
  /** None draws the button disabled. */
  onPressed?: (() => void) | null;
  tone?: Tone;
  icon?: IconName;
  /** A count in a red pill on the top right corner; 0 shows none. */
  badge?: number;
  /** Drawn as something already done (a passed status step): filled pale green, not pressable. */
  done?: boolean;
};

/** The smallest a label shrinks to, as a share of its size. */
export const LEAST_LABEL_SCALE = 0.4;

/**
 * The next font size for a one-line label that measured `natural` wide at `size` in a box `room` wide: smaller
 * while it does not fit, back towards `base` while there is room, never above `base` nor under `least` of it.
 * Sizes step by half a pixel, so a few measurements settle on one.
 */
export function fitSize(
  base: number,
  size: number,
  natural: number,
  room: number,
  least = LEAST_LABEL_SCALE,
): number {
  const floor = base * least;
  if (!(natural > 0) || !(room > 0)) return size;
  const half = (v: number) => Math.floor(v * 2) / 2;
  if (natural > room + 0.5) return Math.max(floor, Math.min(size - 0.5, half((size * room) / natural)));
  if (size >= base) return base;
  const grown = Math.min(base, half((size * room) / natural));
  return grown > size ? grown : size;
}

/** Buttons drawn side by side share one label size, the smallest that any of them needs. */
type SizeGroup = {
  size: number | null;
  want: (who: object, size: number) => void;
  leave: (who: object) => void;
};

const SizeGroupContext = createContext<SizeGroup | null>(null);

/**
 * The `BigButton`s inside (a row, a grid of them) draw their labels at one size: the one that lets the longest
 * label fit, so that a long word does not stand small beside large ones.
 */
export function SameLabelSize({ children }: { children?: ReactNode }) {
  const [wants, setWants] = useState<ReadonlyMap<object, number>>(() => new Map());
  const want = useCallback(
    (who: object, size: number) =>
      setWants((now) => (now.get(who) === size ? now : new Map(now).set(who, size))),
    [],
  );
  const leave = useCallback(
    (who: object) =>
      setWants((now) => {
        if (!now.has(who)) return now;
        const next = new Map(now);
        next.delete(who);
        return next;
      }),
    [],
  );
  const size = wants.size > 0 ? Math.min(...wants.values()) : null;
  const group = useMemo(() => ({ size, want, leave }), [size, want, leave]);
  return <SizeGroupContext.Provider value={group}>{children}</SizeGroupContext.Provider>;
}

/** The browser's font set, as far as a label needs it. */
type FontEvents = {
  addEventListener(type: 'loadingdone', f: () => void): void;
  removeEventListener(type: 'loadingdone', f: () => void): void;
};

/** The room a button's label has: the button's width less its padding on both sides. */
const LABEL_PADDING = space.lg;

/**
 * A label's font size that fits its box. On the web the toolkit does not shrink text to fit: the label is
 * measured at the size it is drawn at, after each drawing and whenever its box changes size, until it fits. On
 * the phone the toolkit shrinks each label by itself; inside a `SameLabelSize` group the label's width at its
 * full size is measured off screen instead (`measureNatural`), so that the group can share the smallest size.
 * The size is what the label wants alone; the group's size, when smaller, is what it is drawn at.
 */
function useFit(
  base: number,
  text: string,
): {
  size: number;
  label: RefObject<unknown>;
  onLayout: (e: LayoutChangeEvent) => void;
  measureNatural: ((e: LayoutChangeEvent) => void) | null;
} {
  const group = useContext(SizeGroupContext);
  const [me] = useState(() => ({}));
  const [wanted, setWanted] = useState(base);
  const shown = group?.size !== null && group?.size !== undefined ? Math.min(group.size, wanted) : wanted;
  const label = useRef<unknown>(null);
  const web = Platform.OS === 'web';
  const measureWeb = useCallback(() => {
    const node = label.current as HTMLElement | null;
    const box = node?.parentElement;
    if (!node || !box || typeof getComputedStyle !== 'function') return;
    const pad = getComputedStyle(box);
    const room = box.clientWidth - parseFloat(pad.paddingLeft) - parseFloat(pad.paddingRight);
    setWanted(fitSize(base, shown, node.scrollWidth, room));
  }, [base, shown]);
  useLayoutEffect(() => {
    if (web) measureWeb();
  }, [web, measureWeb, text]);
  // An icon or a font that comes in after the label was measured widens it without any change of its box.
  useEffect(() => {
    const node = label.current as HTMLElement | null;
    if (!web || !node || typeof MutationObserver !== 'function') return;
    const again = () => measureWeb();
    const watch = new MutationObserver(again);
    watch.observe(node, { childList: true, subtree: true, characterData: true });
    const fonts = (globalThis as { document?: { fonts?: FontEvents } }).document?.fonts;
    fonts?.addEventListener('loadingdone', again);
    return () => {
      watch.disconnect();
      fonts?.removeEventListener('loadingdone', again);
    };
  }, [web, measureWeb]);

  // The phone: the room from the button's layout, the label's full width from its copy off screen.
  const room = useRef(0);
  const natural = useRef(0);
  const fitNative = useCallback(() => {
    if (!(room.current > 0) || !(natural.current > 0)) return;
    const half = Math.floor(((base * room.current) / natural.current) * 2) / 2;
    setWanted(Math.max(base * LEAST_LABEL_SCALE, Math.min(base, half)));
  }, [base]);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      if (web) measureWeb();
      else if (group) {
        room.current = e.nativeEvent.layout.width - 2 * LABEL_PADDING;
        fitNative();
      }
    },
    [web, measureWeb, group, fitNative],
  );
  const measureNatural = useCallback(
    (e: LayoutChangeEvent) => {
      natural.current = e.nativeEvent.layout.width;
      fitNative();
    },
    [fitNative],
  );

  const want = group?.want;
  const leave = group?.leave;
  useEffect(() => {
    want?.(me, wanted);
  }, [want, me, wanted]);
  useEffect(() => (leave ? () => leave(me) : undefined), [leave, me]);
  return { size: shown, label, onLayout, measureNatural: !web && group ? measureNatural : null };
}

/** The app's full-width button: capital label on one line, shrunk to fit, never wrapped. */
export function BigButton({
  label,
  onPressed,
  tone = 'primary',
  icon,
  badge = 0,
  done = false,
}: BigButtonProps) {
  const roles = useRoles();
  const looks = useLooks().button;
  const doneLook = doneSteps[useScheme()];
  const disabled = done || !onPressed;
  const ghost = tone === 'ghost';
  const content = done
    ? doneLook.text
    : disabled
      ? roles.onSurfaceDisabled
      : ghost
        ? looks.outlineContent
        : white;
  let box: ViewStyle;
  if (done) box = { borderWidth: 1, borderColor: doneLook.border, backgroundColor: doneLook.background };
  else if (ghost) {
    box = {
      borderWidth: 1,
      borderColor: disabled ? roles.surfaceDisabled : looks.outlineColor,
      backgroundColor: 'transparent',
    };
  } else box = { backgroundColor: disabled ? roles.surfaceDisabled : fills[tone] };
  const count = Math.max(0, Math.floor(badge));
  const text = label.toUpperCase();
  const {
    size: fitted,
    label: labelRef,
    onLayout,
    measureNatural,
  } = useFit(looks.labelSize, `${icon ?? ''} ${text}`);
  const labelStyle = {
    fontFamily: typeScale.labelLarge.fontFamily,
    color: content,
    fontWeight: looks.labelWeight,
    letterSpacing: looks.letterSpacing,
  };
  const labelContent = (size: number) => (
    <>
      {/* The icon sits in the label's line so the two shrink together. */}
      {icon ? (
        <Icon name={icon} size={((looks.labelSize + 4) * size) / looks.labelSize} color={content} />
      ) : null}
      {icon ? '  ' : null}
      {text}
    </>
  );
  return (
    <View style={styles.buttonWrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        accessibilityValue={count > 0 ? { text: String(count) } : undefined}
        disabled={disabled}
        onPress={
          onPressed && !done
            ? (e) => {
                notePress(e);
                onPressed();
              }
            : undefined
        }
        onLayout={onLayout}
        android_ripple={{ color: ghost ? roles.surfaceDisabled : 'rgba(255, 255, 255, 0.24)' }}
        style={({ pressed }) => [
          styles.button,
          { minHeight: looks.minHeight, borderRadius: looks.radius },
          box,
          pressed && !disabled ? styles.pressed : null,
        ]}
      >
        {/* React Native's own text: its host node is what the web measures. */}
        <Text
          ref={labelRef as never}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={LEAST_LABEL_SCALE}
          style={[styles.buttonLabel, labelStyle, { fontSize: fitted }]}
        >
          {labelContent(fitted)}
        </Text>
        {measureNatural ? (
          // The label at its full size, unbounded and unseen: how wide it wants to be.
          <View
            style={styles.offScreen}
            pointerEvents="none"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <View style={styles.unbounded}>
              <Text onLayout={measureNatural} style={[labelStyle, { fontSize: looks.labelSize }]}>
                {labelContent(looks.labelSize)}
              </Text>
            </View>
          </View>
        ) : null}
      </Pressable>
      {count > 0 ? (
        <View style={styles.badge} pointerEvents="none" importantForAccessibility="no-hide-descendants">
          <PlainText style={styles.badgeText} accessibilityElementsHidden>
            {count}
          </PlainText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  buttonWrap: { alignSelf: 'stretch' },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: LABEL_PADDING,
    paddingVertical: space.md,
  },
  offScreen: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  unbounded: { position: 'absolute', left: 0, top: 0, width: 10000, flexDirection: 'row' },
  buttonLabel: { textAlign: 'center' },
  pressed: { opacity: 0.85 },
  badge: {
    position: 'absolute',
    top: -8,
    right: -6,
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: space.sm,
    backgroundColor: red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: white, ...font.tag, fontWeight: weight.heavy },
});
