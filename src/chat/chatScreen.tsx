import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text, TextInput, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../app/navigation';
import { useAppStateOnce, UserMessage } from '../session/appState';
import { allowedName, ChatFile, ChatMessage, deptLabel, maxFileBytes } from './chat';
import { alertBoxes, blue, white } from '../ui/colors';
import { useKeyboardLift } from '../ui/keyboard';
import { errorText, IconTarget, toast, useLooks, useScheme, useScreen } from '../ui/controls';
import { useBarFloor } from '../ui/messengerHost';
import { Sound } from '../push/sounds';
import { useRaisedHeader } from '../ui/titleBar';
import { chooseSource, pickOne, type Picked } from './attach';
import { Bubble } from './bubble';

export { Bubble, FileView, open } from './bubble';

const POLL_MS = 10_000;

type Props = ScreenProps<'Chat'>;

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
    const choice = await chooseSource();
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
});
