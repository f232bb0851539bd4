// The one title bar of every screen: the root screens draw it themselves, pushed screens get it from the stack.
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Text, Tooltip, useTheme } from './paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { black } from './colors';
import { IconTarget, TARGET, useLooks } from './controls';
import { Icon } from './icons';
import { font, space } from './tokens';

export type TitleBarProps = {
  title: string;
  /** A smaller second line in the muted colour. */
  subtitle?: string | null;
  /** Lines the title may take before it is cut. */
  titleLines?: number;
  /** Letters slightly spaced (the shop's one-word titles). */
  spaced?: boolean;
  /** Shown at the right end (the "Log out" button). */
  right?: ReactNode;
  /** A back arrow at the left end that runs this. */
  onBack?: (() => void) | null;
  /** Content scrolls under the bar: it casts a shadow. */
  raised?: boolean;
  /** Colours of a bar that is not the theme's own (the photo page's black bar). */
  colors?: { background: string; content: string } | null;
};

export function TitleBar({
  title,
  subtitle,
  titleLines = 1,
  spaced = false,
  right,
  onBack,
  raised = false,
  colors,
}: TitleBarProps) {
  const theme = useTheme();
  const looks = useLooks();
  const insets = useSafeAreaInsets();
  const background = colors?.background ?? looks.titleBar.background;
  const content = colors?.content ?? looks.titleBar.content;
  const elevation = raised ? looks.titleBar.scrolledElevation : 0;
  return (
    <View
      testID="title-bar"
      style={[
        styles.bar,
        {
          paddingTop: insets.top + space.xs,
          paddingLeft: (onBack ? space.xs : space.lg) + insets.left,
          paddingRight: space.md + insets.right,
          backgroundColor: background,
          borderColor: theme.colors.outline,
          elevation,
        },
        raised ? styles.shadow : null,
      ]}
    >
      {onBack ? (
        <IconTarget
          icon="arrow-left"
          // The web's stack links screens by address: its back arrow is a link, as in the toolkit's own bar.
          accessibilityRole={Platform.OS === 'web' ? 'link' : 'button'}
          accessibilityLabel="Go back"
          color={content}
          onPress={onBack}
        />
      ) : null}
      <View style={styles.texts}>
        <Text
          accessibilityRole="header"
          style={[styles.title, spaced ? styles.spaced : null, { color: content }]}
          numberOfLines={titleLines}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

/**
 * A browser has no pull-to-refresh: its root screens get this button in the title bar instead. Nothing on the
 * phone, where the list is pulled.
 */
export function RefreshButton({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  const looks = useLooks();
  if (Platform.OS !== 'web') return null;
  const color = looks.titleBar.content;
  return (
    <Tooltip title="Refresh">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Refresh"
        accessibilityState={{ disabled: refreshing, busy: refreshing }}
        disabled={refreshing}
        onPress={onPress}
        style={({ pressed }) => [styles.refresh, pressed ? styles.pressed : null]}
      >
        {refreshing ? (
          <ActivityIndicator size={22} color={color} />
        ) : (
          <Icon name="refresh" size={24} color={color} />
        )}
      </Pressable>
    </Tooltip>
  );
}

/**
 * Whether a list has scrolled under the bar, and the scroll handler that tells. The state changes only when
 * the answer does, not on every scroll event.
 */
export function useRaised(): [boolean, (e: NativeSyntheticEvent<NativeScrollEvent>) => void] {
  const [raised, setRaised] = useState(false);
  const now = useRef(false);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const under = e.nativeEvent.contentOffset.y > 0;
    if (under === now.current) return;
    now.current = under;
    setRaised(under);
  }, []);
  return [raised, onScroll];
}

/**
 * For a pushed screen's scrolling list: tells the stack's title bar when content scrolls under it (the bar
 * reads `headerShadowVisible`).
 */
export function useRaisedHeader(navigation: { setOptions: (o: { headerShadowVisible: boolean }) => void }) {
  const raise = useHeaderShadow(navigation);
  return useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => raise(e.nativeEvent.contentOffset.y > 0),
    [raise],
  );
}

/** The same for a list that works out itself whether content is under the bar (an inverted list). */
export function useHeaderShadow(navigation: { setOptions: (o: { headerShadowVisible: boolean }) => void }) {
  const now = useRef(false);
  return useCallback(
    (under: boolean) => {
      if (under === now.current) return;
      now.current = under;
      navigation.setOptions({ headerShadowVisible: under });
    },
    [navigation],
  );
}

/** The stack's title bar for pushed screens: the same bar, font and weight as the root screens'. */
export function StackTitleBar({ navigation, options, back }: NativeStackHeaderProps) {
  const title = typeof options.title === 'string' ? options.title : '';
  const style = StyleSheet.flatten(options.headerStyle as object | undefined) as
    { backgroundColor?: string } | undefined;
  const colors =
    style?.backgroundColor !== undefined
      ? { background: style.backgroundColor, content: options.headerTintColor ?? black }
      : null;
  return (
    <TitleBar
      title={title}
      onBack={back ? () => navigation.goBack() : null}
      raised={options.headerShadowVisible === true}
      colors={colors}
    />
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    minHeight: 56,
    paddingBottom: space.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    zIndex: 1,
  },
  shadow: {
    shadowColor: black,
    shadowOpacity: 0.16,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  texts: { flex: 1, paddingVertical: space.xsPlus },
  title: font.barTitle,
  spaced: { letterSpacing: 1.2 },
  subtitle: font.detail,
  refresh: {
    width: TARGET,
    height: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  pressed: { opacity: 0.6 },
});

/** The stack's `header` option. */
export const stackHeader = (props: NativeStackHeaderProps) => <StackTitleBar {...props} />;
