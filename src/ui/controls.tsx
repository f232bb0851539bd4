import { UserMessage } from './userMessage';
import {
  type ComponentProps,
  type ComponentRef,
  createContext,
  type ReactNode,
  type Ref,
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
  type StyleProp,
  StyleSheet,
  Text as PlainText,
  View,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './icons';
import { amber, blue, doneSteps, green, red, type Scheme, toastBad, toastGood, white } from './colors';
import type { Messenger, MessengerKey } from './messenger';
import { Button, Text, TextInput, useTheme } from './paper';
import { TARGET } from './iconTarget';
import { notePress, openSheet, useSheetLife } from './sheetApi';
import { SheetTitle } from './sheetTitle';
import { buildTheme, type AppTheme, type Looks } from './theme';
import { font, space, weight } from './tokens';

/**
 * What feedback needs of the screen it comes from: whether the screen is still shown, and the message-bar host
 * its messages go to.
 */
export type Screen = {
  readonly mounted: boolean;
  readonly messenger: Messenger | null;
};

/** The message-bar host of the screens below: the app frame's, or a test's or a preview's own. */
export const MessengerContext = createContext<MessengerKey | null>(null);

/** The message-bar host that the calling screen's messages go to, or none. */
export function useMessengerKey(): MessengerKey | null {
  return useContext(MessengerContext);
}

/** A screen context outside React (push messages, tests): messages go to `key`. */
export function screenOf(key: MessengerKey | null, mounted: () => boolean = () => true): Screen {
  return {
    get mounted() {
      return mounted();
    },
    get messenger() {
      return key?.current ?? null;
    },
  };
}

/**
 * The calling screen's context. `mounted` turns false when the screen is closed; inside a sheet, also as soon
 * as the sheet is closed (its content may still be on screen while it slides away).
 */
export function useScreen(): Screen {
  const key = useMessengerKey();
  const sheet = useSheetLife();
  const [life] = useState(() => new Life());
  useEffect(() => life.begin(), [life]);
  return useMemo(() => screenOf(key, () => life.alive && (sheet?.open ?? true)), [key, sheet, life]);
}

class Life {
  alive = true;
  /** Marks the screen shown; the returned clean-up marks it closed. */
  begin(): () => void {
    this.alive = true;
    return () => {
      this.alive = false;
    };
  }
}

export type ToastOptions = { bad?: boolean; good?: boolean };

/** Shows one message bar, replacing the one shown now. Does nothing for a closed screen or without a host. */
export function toast(screen: Screen, text: string, { bad = false, good = false }: ToastOptions = {}): void {
  if (!screen.mounted) return;
  const messenger = screen.messenger;
  if (!messenger) return;
  messenger.show({ text, color: bad ? toastBad : good ? toastGood : undefined });
}

/** The text form of an error that the user reads after "Something went wrong: ". */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  if (e !== null && typeof e === 'object') {
    try {
      return JSON.stringify(e);
    } catch {
      return String(e);
    }
  }
  return String(e);
}

/**
 * Runs a user action and reports its outcome in a message bar: `done` (green) on success, the sentence of a
 * `UserMessage` or "Something went wrong: …" (red) on failure. Never raises; nothing is shown once the screen
 * is closed.
 */
export async function attempt(
  screen: Screen,
  action: () => Promise<unknown>,
  { done }: { done?: string } = {},
): Promise<boolean> {
  try {
    await action();
  } catch (e) {
    const text = e instanceof UserMessage ? e.message : `Something went wrong: ${errorText(e)}`;
    if (screen.mounted) toast(screen, text, { bad: true });
    return false;
  }
  if (done !== undefined && screen.mounted) toast(screen, done, { good: true });
  return true;
}

export type ConfirmOptions = { no?: string; tone?: Tone };

/** Asks a yes/no question in a sheet. Yes only when the confirm button closed it. */
export async function confirm(
  screen: Screen,
  title: string,
  body: string,
  yes: string,
  { no = 'Cancel', tone = 'red' }: ConfirmOptions = {},
): Promise<boolean> {
  if (!screen.mounted) return false;
  const answer = await openSheet<boolean>((close) => (
    <Question title={title} body={body} yes={yes} no={no} tone={tone} close={close} />
  ));
  return answer === true;
}

function Question(props: {
  title: string;
  body: string;
  yes: string;
  no: string;
  tone: Tone;
  close: (answer: boolean) => void;
}) {
  const theme = useTheme();
  return (
    <View style={styles.question}>
      <SheetTitle style={styles.questionTitle}>{props.title}</SheetTitle>
      <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {props.body}
      </Text>
      <SameLabelSize>
        <View style={styles.answers}>
          <View style={styles.answer}>
            <BigButton label={props.no} tone="ghost" onPressed={() => props.close(false)} />
          </View>
          <View style={styles.answer}>
            <BigButton label={props.yes} tone={props.tone} onPressed={() => props.close(true)} />
          </View>
        </View>
      </SameLabelSize>
    </View>
  );
}

/** The colour of a `BigButton`. */
export type Tone = 'primary' | 'green' | 'red' | 'amber' | 'ghost';

const fills: Record<Exclude<Tone, 'ghost'>, string> = { primary: blue, green, red, amber };

const fallbackLooks = buildTheme('light').looks;

/** The app's component looks; a bare Paper theme (a preview, a test) gets the light ones. */
export function useLooks(): Looks {
  const theme = useTheme<AppTheme>();
  return theme.looks ?? fallbackLooks;
}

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

/** The scheme the app is drawn in now. */
export function useScheme(): Scheme {
  return useTheme().dark ? 'dark' : 'light';
}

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
  const theme = useTheme();
  const looks = useLooks().button;
  const doneLook = doneSteps[theme.dark ? 'dark' : 'light'];
  const disabled = done || !onPressed;
  const ghost = tone === 'ghost';
  const content = done
    ? doneLook.text
    : disabled
      ? theme.colors.onSurfaceDisabled
      : ghost
        ? looks.outlineContent
        : white;
  let box: ViewStyle;
  if (done) box = { borderWidth: 1, borderColor: doneLook.border, backgroundColor: doneLook.background };
  else if (ghost) {
    box = {
      borderWidth: 1,
      borderColor: disabled ? theme.colors.surfaceDisabled : looks.outlineColor,
      backgroundColor: 'transparent',
    };
  } else box = { backgroundColor: disabled ? theme.colors.surfaceDisabled : fills[tone] };
  const count = Math.max(0, Math.floor(badge));
  const text = label.toUpperCase();
  const {
    size: fitted,
    label: labelRef,
    onLayout,
    measureNatural,
  } = useFit(looks.labelSize, `${icon ?? ''} ${text}`);
  const labelStyle = {
    fontFamily: theme.fonts.labelLarge.fontFamily,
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
        android_ripple={{ color: ghost ? theme.colors.surfaceDisabled : 'rgba(255, 255, 255, 0.24)' }}
        style={({ pressed }) => [
          styles.button,
          { minHeight: looks.minHeight, borderRadius: looks.radius },
          box,
          pressed && !disabled ? styles.pressed : null,
        ]}
      >
        {/* The toolkit's own text: its host node is what the web measures (Paper's text hides it). */}
        <PlainText
          ref={labelRef as never}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={LEAST_LABEL_SCALE}
          style={[styles.buttonLabel, labelStyle, { fontSize: fitted }]}
        >
          {labelContent(fitted)}
        </PlainText>
        {measureNatural ? (
          // The label at its full size, unbounded and unseen: how wide it wants to be.
          <View
            style={styles.offScreen}
            pointerEvents="none"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <View style={styles.unbounded}>
              <PlainText onLayout={measureNatural} style={[labelStyle, { fontSize: looks.labelSize }]}>
                {labelContent(looks.labelSize)}
              </PlainText>
            </View>
          </View>
        ) : null}
      </Pressable>
      {count > 0 ? (
        <View style={styles.badge} pointerEvents="none" importantForAccessibility="no-hide-descendants">
          <Text style={styles.badgeText} accessibilityElementsHidden>
            {count}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A compact outlined button for a title bar ("Log out"): the outline colour around the main text colour, and
 * at least 48 × 48 to press.
 */
export function BarButton({ label, onPress }: { label: string; onPress: () => void }) {
  const looks = useLooks().button;
  return (
    <Button
      mode="outlined"
      onPress={(e) => {
        notePress(e);
        onPress();
      }}
      accessibilityLabel={label}
      textColor={looks.outlineContent}
      style={[styles.barButton, { borderColor: looks.outlineColor }]}
      contentStyle={styles.target}
    >
      {label}
    </Button>
  );
}

export type SectionCardProps = {
  title?: string | null;
  children?: ReactNode;
  /** Marks the card with a thicker border in this colour. */
  accent?: string | null;
  style?: StyleProp<ViewStyle>;
};

/** The app's card: a titled column whose children take the full width. */
export function SectionCard({ title, children, accent, style }: SectionCardProps) {
  const theme = useTheme();
  const card = useLooks().card;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: card.background,
          borderRadius: card.radius,
          borderColor: accent ?? card.borderColor,
          borderWidth: accent ? 2 : card.borderWidth,
        },
        style,
      ]}
    >
      {title ? (
        <Text accessibilityRole="header" style={[styles.caps, { color: theme.colors.onSurfaceVariant }]}>
          {title.toUpperCase()}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

export type KeyValueProps = { label: string; value: string; color?: string | null };

/** One labelled value on a row: the name on the left, the value right-aligned. */
export function KeyValue({ label, value, color }: KeyValueProps) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.caps, { color: theme.colors.onSurfaceVariant }]}>{label.toUpperCase()}</Text>
      <Text style={[styles.value, { color: color ?? theme.colors.onSurface }]}>{value}</Text>
    </View>
  );
}

export type FieldHandle = ComponentRef<typeof TextInput>;
export type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'ref'> & { ref?: Ref<FieldHandle> };

/** The app's text field: filled, outlined in the outline colour, a 2-wide blue border while focused. */
export function Field({ ref, style, contentStyle, outlineStyle, ...props }: FieldProps) {
  const theme = useTheme();
  const field = useLooks().field;
  return (
    <TextInput
      // Screen readers (and tests) find a field by its label.
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      // Paper types the ref twice over (native input and its own handle); its handle is what it really gives.
      ref={ref as never}
      mode="outlined"
      outlineColor={field.borderColor}
      activeOutlineColor={field.focusColor}
      textColor={theme.colors.onSurface}
      outlineStyle={[{ borderRadius: field.radius }, outlineStyle]}
      contentStyle={[{ paddingHorizontal: field.paddingHorizontal }, contentStyle]}
      style={[{ backgroundColor: field.fill }, style]}
      {...props}
    />
  );
}

/** The smallest touch area, in dp. */

const styles = StyleSheet.create({
  question: { gap: space.md },
  questionTitle: { fontWeight: weight.bold },
  answers: { flexDirection: 'row', gap: space.md, marginTop: space.sm },
  answer: { flex: 1 },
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
  target: { minHeight: TARGET, minWidth: TARGET },
  barButton: { borderRadius: 11 },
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
  card: { padding: space.lg, gap: space.md },
  caps: { ...font.tag, fontWeight: weight.bold, letterSpacing: 0.8 },
  row: { flexDirection: 'row', alignItems: 'baseline', gap: space.md },
  value: { flex: 1, textAlign: 'right', fontWeight: weight.bold, fontVariant: ['tabular-nums'] },
});
export { IconTarget, type IconTargetProps, TARGET } from './iconTarget';
