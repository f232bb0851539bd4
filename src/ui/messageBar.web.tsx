import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRoles } from './looks';
import type { MessageBarProps } from './messageBarProps';
import { PlainText } from './plainText';
import { space } from './tokens';

const SHOW_MS = 200;
const HIDE_MS = 100;

/**
 * The web's message bar, drawn as the toolkit's bar is (the same place, colours, corners and shadow, the same
 * fade in and out, gone after `duration`), with the browser doing the fading: the first screen shows bars and
 * needs no animation library for them.
 */
export function MessageBar({
  visible,
  onDismiss,
  duration = 7000,
  action,
  color,
  lifted,
  live,
  children,
}: MessageBarProps) {
  const roles = useRoles();
  const { bottom, left, right } = useSafeAreaInsets();
  const [gone, setGone] = useState(!visible);
  const [shown, setShown] = useState(false);
  // Shown again or told to go: the fade follows at once, the bar leaves once it has faded.
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (visible) setGone(false);
    else setShown(false);
  }
  useEffect(() => {
    if (visible) return;
    const t = setTimeout(() => setGone(true), HIDE_MS);
    return () => clearTimeout(t);
  }, [visible]);
  useEffect(() => {
    if (gone || !visible) return;
    const frame = requestAnimationFrame(() => setShown(true));
    const timers: ReturnType<typeof setTimeout>[] = [];
    timers.push(
      setTimeout(() => {
        if (Number.isFinite(duration)) timers.push(setTimeout(onDismiss, duration));
      }, SHOW_MS),
    );
    return () => {
      cancelAnimationFrame(frame);
      for (const t of timers) clearTimeout(t);
    };
    // The bar's time starts once, when it has come in; a new bar is a new component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gone, visible]);
  if (gone) return null;
  const fade = {
    opacity: shown ? 1 : 0,
    transform: [{ scale: shown || !visible ? 1 : 0.9 }],
    transitionProperty: 'opacity, transform',
    transitionDuration: `${visible ? SHOW_MS : HIDE_MS}ms`,
    transitionTimingFunction: visible ? 'ease-out' : 'linear',
  } as object;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        { paddingBottom: lifted ? 0 : bottom, paddingHorizontal: Math.max(left, right) },
      ]}
    >
      <View
        pointerEvents="box-none"
        accessibilityLiveRegion={live}
        style={[styles.container, { backgroundColor: color ?? roles.inverseSurface }, fade]}
      >
        <View style={styles.content}>
          <View>{children}</View>
        </View>
        {action ? (
          <View style={[styles.actions, { marginLeft: -12 }]}>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                action.onPress();
                onDismiss();
              }}
              style={({ pressed }) => [
                styles.button,
                pressed ? { backgroundColor: 'rgba(255, 255, 255, 0.12)' } : null,
              ]}
            >
              <PlainText variant="labelLarge" style={[styles.buttonLabel, { color: action.textColor }]}>
                {action.label}
              </PlainText>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'relative', width: '100%' },
  container: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: space.sm,
    borderRadius: 4,
    minHeight: 48,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.15), 0px 1px 2px rgba(0, 0, 0, 0.3)',
  },
  content: { marginHorizontal: space.lg, marginVertical: space.mdPlus, flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', minHeight: 48 },
  button: {
    marginRight: space.sm,
    marginLeft: space.xs,
    minWidth: 64,
    minHeight: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { marginHorizontal: space.md, marginVertical: space.smPlus, textAlign: 'center' },
});
