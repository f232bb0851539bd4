/*
 * Fetches one chat photo by its file id and shows it full screen on black, to be pinched and
 * dragged. The route's params become a file description, the chat store is asked for its bytes,
 * and the zoomable view is drawn once they have arrived. There both gestures write the same shared
 * scale and offsets, and one animated style turns these into the picture's position and size.
 */
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import type { PhotoFile, ScreenProps } from '../session/navigation';
import { useChat } from './useChat';
import { useServerData } from '../session/serverData';
import { ChatFile } from './chat';
import { black, white } from '../ui/kit';
import { DataState } from '../ui/dataState';
import { pictureOf } from '../ui/picture';

const MAX_ZOOM = 6;

type Props = ScreenProps<'Photo'>;

/** One chat photo, full screen, to pan and zoom with two fingers. */
export function PhotoScreen({ route, navigation }: Props) {
  const p: PhotoFile | undefined = route.params?.file;
  // Without params the fields fall back to empty values, so the hooks below still run in the same
  // order on every render.
  const file = useMemo(
    () => new ChatFile({ id: p?.id ?? '', name: p?.name ?? '', mime: p?.mime ?? '', size: p?.size ?? 0 }),
    [p],
  );
  const state = useChat();
  const bytes = useServerData(() => state.chatFile(file.id), [state, file.id]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: file.name,
      headerStyle: { backgroundColor: black },
      headerTintColor: white,
    });
  }, [navigation, file.name]);

  return (
    <View style={styles.page}>
      {/* No "Try again" here: back and a tap on the photo ask again. */}
      <DataState state={bytes} loadingLabel="Loading the photo" color={white} offerRetry={false}>
        {(got) => <Zoomable bytes={got} mime={file.mime} name={file.name} />}
      </DataState>
    </View>
  );
}

function Zoomable({ bytes, mime, name }: { bytes: Uint8Array; mime: string; name: string }) {
  const picture = useMemo(() => pictureOf(bytes, mime), [bytes, mime]);
  // The cleanup holds the picture it was made for: new bytes or another type release the old one,
  // and leaving the screen releases the last.
  useEffect(() => () => picture.release(), [picture]);

  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      // A pinch reports its scale from 1 each time, so it multiplies the zoom found at its start:
      // 2 pinched by 1.5 gives 3, while 4 pinched by 2 stops at 6.
      scale.value = Math.min(MAX_ZOOM, Math.max(1, startScale.value * e.scale));
    })
    .onEnd(() => {
      // At zoom 1 a drag is ignored, so an offset left over here could not be dragged back to the
      // centre.
      if (scale.value <= 1) {
        x.value = 0;
        y.value = 0;
      }
    });
  const pan = Gesture.Pan()
    .minPointers(1)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      if (scale.value <= 1) return;
      // The translation counts from the start of the drag: a picture at 40 dragged by -15 lands at
      // 25.
      x.value = startX.value + e.translationX;
      y.value = startY.value + e.translationY;
    });
  const gestures = Gesture.Simultaneous(pinch, pan);

  // The offsets come before the scale, so they are not multiplied by it: a 10-point drag moves the
  // picture 10 points at any zoom.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gestures}>
      <Animated.View style={[styles.fill, moved]} collapsable={false}>
        <Animated.Image
          source={{ uri: picture.uri }}
          style={styles.fill}
          resizeMode="contain"
          accessibilityLabel={`Photo ${name}`}
          accessibilityIgnoresInvertColors
        />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: black, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, alignSelf: 'stretch' },
});
