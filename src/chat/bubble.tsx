/*
 * Draws one chat message and whatever file hangs on it. `FileView` picks the form: a plain card
 * while sending or once the file is too old, otherwise a photo or a document. Photos download as
 * soon as they are drawn, pass through `useDownload` and `usePicture`, and open a larger screen on
 * a tap. Documents are fetched only on a tap, written to the temporary folder and handed to
 * another app. Both get their bytes from the chat store's `chatFile`.
 */
import {
  UserMessage,
  Text,
  useTheme,
  Icon,
  bubbles,
  errorText,
  type IconName,
  type Screen,
  toast,
  useScreen,
  chatTime,
  font,
  space,
  weight,
} from '../ui/kit';
// A message bubble and the attachment inside it: photos shown in place, documents handed to another app.
import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useChat } from './useChat';
import { useOpenScreen } from '../session/useNavigate';
import type { ChatStore } from './chatStore';
import { safeName } from '../platform/fileNames';
import { ChatFile, ChatMessage, fileSize, gone } from './chat';
import type { Links } from '../platform/links.types';
import { pictureOf, type Picture } from '../ui/picture';

/**
 * One message: the driver's on the right in blue, the office's on the left. Drawn again only for a new message
 * object, not for every change of the conversation around it.
 */
export const Bubble = memo(function Bubble({ message }: { message: ChatMessage }) {
  const theme = useTheme();
  // This hook redraws the bubble when the window changes, in spite of `memo`, so the width cap
  // follows a rotation: a window 390 wide allows 312.
  const { width } = useWindowDimensions();
  const mine = message.mine;
  const office = bubbles.office[theme.dark ? 'dark' : 'light'];
  const fill = mine ? bubbles.mine.fill : office.fill;
  const ink = mine ? bubbles.mine.text : theme.colors.onSurface;
  const faint = mine ? bubbles.mine.footer : office.footer;
  // `||` rather than `??`, so an empty name also falls back to 'Office'.
  const who = mine ? 'You' : message.byName || 'Office';
  const when = message.sending ? 'sending…' : chatTime(message.at);
  return (
    <View
      style={[
        styles.bubble,
        mine ? styles.mine : styles.theirs,
        { backgroundColor: fill, maxWidth: width * 0.8 },
      ]}
    >
      {message.file ? <FileView message={message} color={ink} /> : null}
      {message.text !== '' ? <Text style={[styles.text, { color: ink }]}>{message.text}</Text> : null}
      <Text style={[styles.footer, { color: faint }]}>{`${who} · ${when}`}</Text>
    </View>
  );
});

/**
 * A `UserMessage` already carries words meant for the reader; anything else is put into words by
 * `errorText`.
 */
const sentence = (e: unknown) => (e instanceof UserMessage ? e.message : errorText(e));

/** A download through the session's shared cache, asked again whenever `asked` changes. */
function useDownload(state: ChatStore, id: string, asked: unknown) {
  const [got, setGot] = useState<{ bytes: Uint8Array } | { error: string } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup turns it off, so an answer for an earlier `id`,
    // or one that comes after unmounting, is dropped.
    let on = true;
    state.chatFile(id).then(
      (bytes) => {
        // When the same byte array comes back, the old state object is kept and React has nothing
        // new to draw. Without this, each repeated ask would redraw the photo.
        if (on) setGot((g) => (g && 'bytes' in g && g.bytes === bytes ? g : { bytes }));
      },
      (e: unknown) => {
        if (on) setGot({ error: sentence(e) });
      },
    );
    return () => {
      on = false;
    };
  }, [state, id, asked]);
  return got;
}

/** An image address for downloaded bytes, freed when the view goes. */
function usePicture(bytes: Uint8Array | null, mime: string): Picture | null {
  // Keyed on the array's identity, not its contents: the same array keeps its picture, a new one
  // makes another.
  const picture = useMemo(() => (bytes ? pictureOf(bytes, mime) : null), [bytes, mime]);
  // The cleanup closes over the picture it was made with, so a change releases the old one and not
  // its replacement.
  useEffect(() => () => picture?.release(), [picture]);
  return picture;
}

/** The attachment inside a bubble; `color` is the bubble's text colour. */
export function FileView({ message, color }: { message: ChatMessage; color: string }) {
  const file = message.file;
  if (!file) return null;
  // Checked before age and kind, so a message still on its way never starts a download.
  if (message.sending) {
    return (
      <FileCard
        icon="upload"
        title={file.name}
        subtitle={`${fileSize(file.size)} · sending…`}
        color={color}
      />
    );
  }
  // Judged by the message's time alone, before either view is mounted, so nothing is asked of the
  // store for an expired file.
  if (gone(message.at)) {
    return (
      <FileCard
        icon="history"
        title={file.name}
        subtitle="No longer kept (files are kept 90 days)"
        color={color}
      />
    );
  }
  if (file.isPhoto) return <PhotoView message={message} file={file} color={color} />;
  return <DocumentView file={file} color={color} />;
}

function PhotoView({ message, file, color }: { message: ChatMessage; file: ChatFile; color: string }) {
  const state = useChat();
  const openScreen = useOpenScreen();
  // Every redraw with a new message object (each poll) asks again, so a failed photo is retried.
  const got = useDownload(state, file.id, message);
  const picture = usePicture(got && 'bytes' in got ? got.bytes : null, file.mime);
  // Unknown until the image has loaded; 4:3 holds the place, which makes 240 by 180.
  const [ratio, setRatio] = useState<number | null>(null);

  let inside;
  // Must come before the picture check: a failed download has no picture either, and would
  // otherwise show the spinner for good. This card has no `onPress`, so a tap on it still reaches
  // the `Pressable` around it.
  if (got && 'error' in got) {
    inside = <FileCard icon="image-broken-variant" title={file.name} subtitle={got.error} color={color} />;
  } else if (!picture) {
    inside = (
      <View style={[styles.photoBox, { backgroundColor: tint(color, 0.08) }]}>
        <ActivityIndicator size="small" color={color} accessibilityLabel="Loading the photo" />
      </View>
    );
  } else {
    inside = (
      <Image
        source={{ uri: picture.uri }}
        style={[styles.photo, { aspectRatio: ratio ?? 4 / 3 }]}
        resizeMode="cover"
        onLoad={(e) => {
          const size = (e.nativeEvent as { source?: { width?: number; height?: number } }).source;
          // Missing or zero sizes leave the ratio alone, so there is no division by zero. A photo
          // of 1200 by 1600 gives 0.75, drawn 240 wide and 320 high.
          if (size?.width && size.height) setRatio(size.width / size.height);
        }}
        accessibilityIgnoresInvertColors
      />
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Photo ${file.name}`}
      onPress={() => openScreen('Photo', { file: { ...file } })}
      style={styles.photoClip}
    >
      {inside}
    </Pressable>
  );
}

function DocumentView({ file, color }: { file: ChatFile; color: string }) {
  const state = useChat();
  const screen = useScreen();
  const links = state.links;
  const icon: IconName = file.isPdf ? 'file-pdf-box' : file.isSheet ? 'table' : 'file-outline';
  return (
    <FileCard
      icon={icon}
      title={file.name}
      subtitle={`${fileSize(file.size)} · tap to open`}
      color={color}
      onPress={() => void open(state, file, links, screen)}
    />
  );
}

/** Saves a document in the temporary folder (once) and hands it to another app. */
export async function open(state: ChatStore, file: ChatFile, links: Links, screen: Screen): Promise<void> {
  try {
    const bytes = await state.chatFile(file.id);
    const files = state.files;
    // Each file id gets its own folder, so two files both named invoice.pdf don't overwrite each
    // other. Id and name both go through `safeName` because they become parts of a path.
    const dir = files.join(files.temp, 'chat', safeName(file.id));
    await files.mkdirs(dir);
    const path = files.join(dir, safeName(file.name));
    // A later tap finds the copy under the same id and name, and skips the write.
    if (!(await files.exists(path))) await files.writeBytes(path, bytes);
    // An empty type is passed as null, not as an empty string.
    const opened = await links.openFile(path, file.mime || null);
    if (opened === 'noApp') toast(screen, `No app on this phone opens ${file.name}`, { bad: true });
    else if (opened === 'failed') toast(screen, `Could not open ${file.name}`, { bad: true });
  } catch (e) {
    // Failures of the download, the folder, the write or the hand-over all end here as a toast,
    // which is why `DocumentView` can drop the promise.
    const text = e instanceof UserMessage ? e.message : `Could not open ${file.name}: ${errorText(e)}`;
    toast(screen, text, { bad: true });
  }
}

function FileCard(props: {
  icon: IconName;
  title: string;
  subtitle: string;
  color: string;
  onPress?: () => void;
}) {
  const content = (
    <>
      <Icon name={props.icon} size={30} color={props.color} />
      <View style={styles.fill}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.cardTitle, { color: props.color }]}>
          {props.title}
        </Text>
        <Text style={[styles.cardSubtitle, { color: props.color }]}>{props.subtitle}</Text>
      </View>
    </>
  );
  const look = [styles.card, { backgroundColor: tint(props.color, 0.1) }];
  // Without an action the card is a plain view read out as one element; only a card that does
  // something is announced as a button.
  if (!props.onPress) {
    return (
      <View style={look} accessible accessibilityLabel={`${props.title}, ${props.subtitle}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={look}
      accessibilityRole="button"
      accessibilityLabel={`${props.title}, ${props.subtitle}`}
      onPress={props.onPress}
    >
      {content}
    </Pressable>
  );
}

/** A colour given as #RRGGBB at the given opacity. */
function tint(hex: string, alpha: number): string {
  // Anything but six hex digits after the # comes back unchanged, and so at its own opacity.
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  // One number holds all three channels, eight bits each: #1A73E8 at 0.1 becomes rgba(26, 115,
  // 232, 0.1).
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bubble: { paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: 14, gap: space.xsPlus },
  mine: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', borderBottomLeftRadius: 4 },
  text: font.large,
  footer: font.tag,
  photoClip: { borderRadius: 10, overflow: 'hidden' },
  photoBox: { width: 240, height: 160, alignItems: 'center', justifyContent: 'center' },
  photo: { width: 240 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.smPlus,
    padding: space.smPlus,
    borderRadius: 10,
    minHeight: 48,
  },
  cardTitle: { ...font.body, fontWeight: weight.bold },
  cardSubtitle: font.small,
});
