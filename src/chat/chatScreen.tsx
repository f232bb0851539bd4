import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Text, TextInput, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../app/navigation';
import { type AppState, useAppStateOnce, UserMessage } from '../session/appState';
import {
  allowedExtensions,
  allowedName,
  ChatFile,
  ChatMessage,
  deptLabel,
  fileSize,
  gone,
  maxFileBytes,
  photoName,
  safeName,
} from './chat';
import { alertBoxes, blue, bubbles, white } from '../ui/colors';
import { useKeyboardLift } from '../ui/keyboard';
import {
  errorText,
  IconTarget,
  type IconName,
  type Screen,
  toast,
  useLooks,
  useScheme,
  useScreen,
} from '../ui/controls';
import { chatTime } from '../ui/format';
import { useBarFloor } from '../ui/messengerHost';
import type { Files } from '../platform/files.types';
import type { Links } from '../platform/links.types';
import type { Pickers } from '../platform/pickers.types';
import { openSheet, type CloseSheet } from '../ui/sheet';
import { Sound } from '../push/sounds';
import { useRaisedHeader } from '../ui/titleBar';
import { pictureOf, type Picture } from '../ui/picture';

const POLL_MS = 10_000;
const PHOTO = { quality: 82, maxWidth: 2200, maxHeight: 2200 };

type Props = ScreenProps<'Chat'>;

type Choice = 'camera' | 'gallery' | 'file';

/** One department's conversation, pushed above the home screen. */
export function ChatScreen({ route, navigation }: Props) {
  const dept = route.params?.dept ?? '';
  const label = deptLabel(dept);
  const state = useAppStateOnce();
  const screen = useScreen();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const looks = useLooks();
  const scheme = useScheme();
  const lift = useKeyboardLift();
  const [composerHeight, setComposerHeight] = useState(0);
  // Message bars sit above the composer, not over the message field.
  useBarFloor(composerHeight);
  const onScroll = useRaisedHeader(navigation);

  const [input, setInputState] = useState('');
  const [messages, setMessagesState] = useState<readonly ChatMessage[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [uploading, setUploadingState] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Mirrors of the state for the asynchronous work, which must see the newest values, not a render's.
  const live = useRef({
    alive: true,
    messages: [] as readonly ChatMessage[],
    loaded: false,
    input: '',
    uploading: false,
  });
  const list = useRef<ScrollView>(null);
  const wantBottom = useRef(false);

  const setMessages = useCallback((next: readonly ChatMessage[]) => {
    live.current.messages = next;
    setMessagesState(next);
  }, []);
  const setInput = useCallback((text: string) => {
    live.current.input = text;
    setInputState(text);
  }, []);
  const setUploading = useCallback((on: boolean) => {
    live.current.uploading = on;
    setUploadingState(on);
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({ title: `Chat · ${label}` });
  }, [navigation, label]);

  const toBottom = useCallback(() => {
    wantBottom.current = true;
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
  }, []);

  const load = useCallback(async () => {
    let fresh: ChatMessage[];
    try {
      fresh = await state.chat(dept);
    } catch (e) {
      if (!(e instanceof UserMessage)) throw e;
      if (live.current.alive) setError(e.message);
      return;
    }
    const now = live.current;
    if (!now.alive) return;
    const old = now.messages;
    const confirmed = old.filter((m) => !m.sending).length;
    const last = fresh[fresh.length - 1];
    if (now.loaded && fresh.length > old.length && last && !last.mine) state.playSound(Sound.message);
    // Pending attachments live until their upload ends; a pending text comes back as the back end's copy.
    setMessages([...fresh, ...old.filter((m) => m.sending && m.file !== null)]);
    now.loaded = true;
    setLoaded(true);
    setError(null);
    if (fresh.length !== confirmed) toBottom();
  }, [state, dept, setMessages, toBottom]);

  useEffect(() => {
    const now = live.current;
    now.alive = true;
    void load();
    const poll = setInterval(() => void load(), POLL_MS);
    return () => {
      now.alive = false;
      clearInterval(poll);
      // The unread counts on the contact card follow once the screen has gone.
      setTimeout(() => void state.refresh(), 0);
    };
  }, [load, state]);

  const send = async () => {
    const text = live.current.input.trim();
    if (text === '') return;
    setInput('');
    setMessages([...live.current.messages, ChatMessage.pending(text)]);
    toBottom();
    try {
      await state.sendChat(dept, text);
    } catch (e) {
      if (!(e instanceof UserMessage)) throw e;
      if (!live.current.alive) return;
      setMessages(live.current.messages.filter((m) => !(m.sending && m.text === text)));
      setInput(text);
      toast(screen, `Not sent: ${e.message}`, { bad: true });
      return;
    }
    await load();
  };

  const attach = async () => {
    if (live.current.uploading) return;
    const choice = await openSheet<Choice>((close) => <AttachChoices close={close} />);
    if (!choice || !live.current.alive) return;
    let picked: Picked | null;
    try {
      picked = await pickOne(choice, state.pickers, state.facilities.files);
    } catch (e) {
      toast(screen, `Could not open that: ${errorText(e)}`, { bad: true });
      return;
    }
    if (!picked || !live.current.alive) return;
    const { name, path, size } = picked;
    if (!allowedName(name)) {
      toast(screen, 'Photos, PDF and Excel (xlsx, xls, csv) only', { bad: true });
      return;
    }
    if (size > maxFileBytes) {
      toast(screen, `${name} is larger than 10 MB — files up to 10 MB`, { bad: true });
      return;
    }
    const caption = live.current.input.trim();
    setInput('');
    const pending = ChatMessage.pending(caption, new ChatFile({ id: '', name, mime: '', size }));
    setUploading(true);
    setMessages([...live.current.messages, pending]);
    toBottom();
    // Coding a large file takes a moment: let the pending bubble show first.
    await new Promise((r) => setTimeout(r, 0));
    try {
      await state.sendChatFile(dept, caption, name, { path });
      if (!live.current.alive) return;
      setMessages(live.current.messages.filter((m) => m !== pending));
      await load();
    } catch (e) {
      if (!(e instanceof UserMessage)) throw e;
      if (!live.current.alive) return;
      setMessages(live.current.messages.filter((m) => m !== pending));
      if (caption !== '') setInput(caption);
      toast(screen, `Not sent: ${e.message}`, { bad: true });
    } finally {
      if (live.current.alive) setUploading(false);
    }
  };

  const muted = theme.colors.onSurfaceVariant;
  let body;
  if (!loaded && error === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Loading the conversation" />
      </View>
    );
  } else if (messages.length === 0) {
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={[styles.emptyText, { color: muted }]}>
          {`No messages yet — say hello, or send a photo or a document with 📎. ${label} sees this on their board and replies here.`}
        </Text>
      </View>
    );
  } else {
    body = (
      <ScrollView
        ref={list}
        style={styles.fill}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={() => {
          if (!wantBottom.current) return;
          wantBottom.current = false;
          list.current?.scrollToEnd({ animated: false });
        }}
      >
        {messages.map((m, k) => (
          <Bubble key={m.sending ? `p${k}` : k} message={m} />
        ))}
      </ScrollView>
    );
  }

  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: looks.screenBackground, paddingBottom: lift }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {error !== null ? (
        <View
          style={[styles.strip, { backgroundColor: alertBoxes[scheme].background }]}
          accessibilityLiveRegion="polite"
        >
          <Text style={{ color: alertBoxes[scheme].text }}>{`${error} — retrying`}</Text>
        </View>
      ) : null}
      <View style={styles.fill}>{body}</View>
      <View
        onLayout={(e) => setComposerHeight(e.nativeEvent.layout.height)}
        style={[
          styles.composer,
          {
            paddingBottom: 8 + insets.bottom,
            backgroundColor: theme.colors.surface,
            borderTopColor: theme.colors.outline,
          },
        ]}
      >
        {uploading ? (
          <View style={styles.clip}>
            <ActivityIndicator size="small" accessibilityLabel="Sending the file" />
          </View>
        ) : (
          <Tooltip title="Send a photo, PDF or Excel file">
            <IconTarget
              icon="paperclip"
              size={26}
              color={theme.colors.onSurfaceVariant}
              accessibilityLabel="Send a photo, PDF or Excel file"
              onPress={() => void attach()}
            />
          </Tooltip>
        )}
        <TextInput
          mode="outlined"
          value={input}
          onChangeText={setInput}
          placeholder={`Message ${label}…`}
          accessibilityLabel={`Message ${label}…`}
          multiline
          // The most lines the field grows to on the phone; a browser would draw that many rows from the start.
          numberOfLines={Platform.OS === 'web' ? 1 : 4}
          autoCapitalize="sentences"
          returnKeyType="send"
          submitBehavior="submit"
          onSubmitEditing={() => void send()}
          dense
          outlineColor={looks.field.borderColor}
          style={[styles.field, { backgroundColor: looks.field.fill }]}
          contentStyle={styles.fieldContent}
          outlineStyle={styles.fieldOutline}
        />
        <IconTarget
          icon="send"
          size={24}
          fill={blue}
          color={white}
          accessibilityLabel="Send"
          onPress={() => void send()}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

function AttachChoices({ close }: { close: CloseSheet<Choice> }) {
  const rows: { choice: Choice; icon: IconName; title: string; detail?: string }[] = [
    { choice: 'camera', icon: 'camera', title: 'Take a photo' },
    { choice: 'gallery', icon: 'image-multiple', title: 'Photo from the phone' },
    { choice: 'file', icon: 'file-document', title: 'PDF or Excel file', detail: 'Up to 10 MB' },
  ];
  const theme = useTheme();
  return (
    <View>
      {rows.map((r) => (
        <View key={r.choice} style={styles.choiceRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={r.title}
            onPress={() => close(r.choice)}
            style={styles.choice}
          >
            <MaterialCommunityIcons name={r.icon} size={26} color={theme.colors.onSurface} aria-hidden />
            <Text variant="titleMedium" style={styles.fill}>
              {r.title}
            </Text>
          </Pressable>
          {/* Beside the button, not in it: the button's name is its title. */}
          {r.detail ? (
            <Text
              variant="bodyMedium"
              style={[styles.choiceDetail, { color: theme.colors.onSurfaceVariant }]}
            >
              {r.detail}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

type Picked = { name: string; path: string; size: number };

/**
 * The picked file's name, path and size, or none when the picker was closed without one. The file stays where
 * the picker put it: the upload reads it in pieces, so a 10 MB file never sits whole in memory.
 */
async function pickOne(choice: Choice, pickers: Pickers, files: Files): Promise<Picked | null> {
  const at = async (name: string, path: string): Promise<Picked> => {
    const size = await files.size(path);
    if (size < 0) throw new Error(`${name} is no longer on the phone`);
    return { name, path, size };
  };
  if (choice === 'file') {
    const chosen = await pickers.files({ extensions: [...allowedExtensions], multiple: false });
    const f = chosen?.[0];
    if (!f?.path) return null;
    return at(f.name, f.path);
  }
  const photo =
    choice === 'camera'
      ? await pickers.camera(PHOTO)
      : ((await pickers.gallery({ ...PHOTO, multiple: false })) ?? [])[0];
  if (!photo?.path) return null;
  return at(photoName(photo.name), photo.path);
}

/** One message: the driver's on the right in blue, the office's on the left. */
export function Bubble({ message }: { message: ChatMessage }) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const mine = message.mine;
  const office = bubbles.office[theme.dark ? 'dark' : 'light'];
  const fill = mine ? bubbles.mine.fill : office.fill;
  const ink = mine ? bubbles.mine.text : theme.colors.onSurface;
  const faint = mine ? bubbles.mine.footer : office.footer;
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
}

const sentence = (e: unknown) => (e instanceof UserMessage ? e.message : errorText(e));

/** A download through the session's shared cache, asked again whenever `asked` changes. */
function useDownload(state: AppState, id: string, asked: unknown) {
  const [got, setGot] = useState<{ bytes: Uint8Array } | { error: string } | null>(null);
  useEffect(() => {
    let on = true;
    state.chatFile(id).then(
      (bytes) => {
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
  const picture = useMemo(() => (bytes ? pictureOf(bytes, mime) : null), [bytes, mime]);
  useEffect(() => () => picture?.release(), [picture]);
  return picture;
}

/** The attachment inside a bubble; `color` is the bubble's text colour. */
export function FileView({ message, color }: { message: ChatMessage; color: string }) {
  const file = message.file;
  if (!file) return null;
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

function showPhoto(state: AppState, file: ChatFile) {
  const nav = state.navigatorKey;
  if (nav.isReady()) nav.dispatch(StackActions.push('Photo', { file: { ...file } }));
}

function PhotoView({ message, file, color }: { message: ChatMessage; file: ChatFile; color: string }) {
  const state = useAppStateOnce();
  // Every redraw with a new message object (each poll) asks again, so a failed photo is retried.
  const got = useDownload(state, file.id, message);
  const picture = usePicture(got && 'bytes' in got ? got.bytes : null, file.mime);
  const [ratio, setRatio] = useState<number | null>(null);

  let inside;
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
      onPress={() => showPhoto(state, file)}
      style={styles.photoClip}
    >
      {inside}
    </Pressable>
  );
}

function DocumentView({ file, color }: { file: ChatFile; color: string }) {
  const state = useAppStateOnce();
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
export async function open(state: AppState, file: ChatFile, links: Links, screen: Screen): Promise<void> {
  try {
    const bytes = await state.chatFile(file.id);
    const files = state.facilities.files;
    const dir = files.join(files.temp, 'chat', safeName(file.id));
    await files.mkdirs(dir);
    const path = files.join(dir, safeName(file.name));
    if (!(await files.exists(path))) await files.writeBytes(path, bytes);
    const opened = await links.openFile(path, file.mime || null);
    if (opened === 'noApp') toast(screen, `No app on this phone opens ${file.name}`, { bad: true });
    else if (opened === 'failed') toast(screen, `Could not open ${file.name}`, { bad: true });
  } catch (e) {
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
      <MaterialCommunityIcons name={props.icon} size={30} color={props.color} />
      <View style={styles.fill}>
        <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.cardTitle, { color: props.color }]}>
          {props.title}
        </Text>
        <Text style={[styles.cardSubtitle, { color: props.color }]}>{props.subtitle}</Text>
      </View>
    </>
  );
  const look = [styles.card, { backgroundColor: tint(props.color, 0.1) }];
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
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  strip: { paddingHorizontal: 16, paddingVertical: 10 },
  list: { padding: 12, gap: 8 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 4,
    paddingHorizontal: 8,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  clip: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', margin: 0 },
  field: { flex: 1, maxHeight: 128 },
  fieldContent: { paddingTop: 12, paddingBottom: 12 },
  fieldOutline: { borderRadius: 22 },
  choiceRow: { minHeight: 56, justifyContent: 'center' },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48, paddingVertical: 8 },
  // Under the title, clear of the icon.
  choiceDetail: { marginLeft: 42, paddingBottom: 8 },
  bubble: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 14, gap: 6 },
  mine: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', borderBottomLeftRadius: 4 },
  text: { fontSize: 16 },
  footer: { fontSize: 12 },
  photoClip: { borderRadius: 10, overflow: 'hidden' },
  photoBox: { width: 240, height: 160, alignItems: 'center', justifyContent: 'center' },
  photo: { width: 240 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10, borderRadius: 10, minHeight: 48 },
  cardTitle: { fontWeight: 'bold', fontSize: 15 },
  cardSubtitle: { fontSize: 13 },
});
