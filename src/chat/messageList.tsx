// The conversation's bubbles, oldest at the top. The list is inverted (its first row is the newest message,
// drawn at the bottom): a long thread opens by drawing only the bubbles nearest the newest, and the newest is
// always at offset 0, whatever the heights of the older bubbles not drawn yet.
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
} from 'react-native';

import { Bubble } from './bubble';
import type { Row } from './conversation';
import { space } from '../ui/kit';

type Props = {
  /** Oldest first, as the conversation holds them. */
  rows: readonly Row[];
  /** Grows each time the list should show its newest message. */
  jumps: number;
  /** Told whether older bubbles sit under the title bar. */
  onUnder: (under: boolean) => void;
};

const keyOf = (r: Row) => r.key;
const draw: ListRenderItem<Row> = ({ item }) => <Bubble message={item.message} />;

export const MessageList = memo(function MessageList({ rows, jumps, onUnder }: Props) {
  const list = useRef<FlatList<Row>>(null);
  const newestFirst = useMemo(() => [...rows].reverse(), [rows]);
  const box = useRef({ offset: 0, height: 0, content: 0 });

  // Offset 0 is the newest message's end; the oldest end is under the title bar until it is reached.
  const tell = useCallback(() => {
    const b = box.current;
    onUnder(b.offset + b.height < b.content - 1);
  }, [onUnder]);

  // Each time the conversation asks for its newest message, after the frame that draws it.
  useEffect(() => {
    if (jumps === 0) return;
    const frame = requestAnimationFrame(() => list.current?.scrollToOffset({ offset: 0, animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [jumps]);

  return (
    <FlatList
      ref={list}
      inverted
      data={newestFirst}
      keyExtractor={keyOf}
      renderItem={draw}
      style={styles.fill}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      // A browser's keyboard user reaches the list to scroll it, also when no bubble holds a control.
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      scrollEventThrottle={16}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        box.current.offset = e.nativeEvent.contentOffset.y;
        tell();
      }}
      onLayout={(e: LayoutChangeEvent) => {
        box.current.height = e.nativeEvent.layout.height;
        tell();
      }}
      onContentSizeChange={(_, height) => {
        box.current.content = height;
        tell();
      }}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The list is drawn upside down: its end is the top of the screen, where a short thread starts.
  list: { padding: space.md, gap: space.sm, flexGrow: 1, justifyContent: 'flex-end' },
});
