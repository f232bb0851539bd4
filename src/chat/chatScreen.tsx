/*
 * Draws one department's conversation from the view that a Conversation holds, and hands the
 * user's actions back to it. The route names the department and the chat state does the fetching
 * and sending; each change inside the Conversation replaces the view, which redraws the list, the
 * error strip and the composer. Typing, sending and attaching go through that same object, so the
 * composer keeps no draft of its own. Effects register the message bar first and then start the
 * polling, and leaving the screen stops it.
 */
import { useEffect, useId, useLayoutEffect, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  type TextInputKeyPressEventData,
  View,
} from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';
import {
  Text,
  TextInput,
  Tooltip,
  useTheme,
  alertBoxes,
  blue,
  white,
  errorText,
  IconTarget,
  toast,
  useLooks,
  useScheme,
  useScreen,
  useHeaderShadow,
  font,
  LINE,
  space,
} from '../ui/kit';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../session/navigation';
import { useChat } from './useChat';
import { chooseSource, pickOne, type Picked } from './attach';
import { deptLabel } from './chat';
import { Conversation, type ConversationView, useConversation } from './conversation';
import { MessageList } from './messageList';
import { useBarFloor } from '../ui/barFloor';
import { useGrowingLines } from '../ui/growingLines';

export { Bubble, FileView, open } from './bubble';

type Props = ScreenProps<'Chat'>;

/** One department's conversation, pushed above the home screen. */
export function ChatScreen({ route, navigation }: Props) {
  const dept = route.params?.dept ?? '';
  const label = deptLabel(dept);
  const state = useChat();
  const screen = useScreen();
  const looks = useLooks();
  const scheme = useScheme();
  // Edge to edge the window does not shrink for the keyboard: the page makes room for it.
  const lift = useKeyboardState((k) => (Platform.OS === 'android' && k.isVisible ? k.height : 0));
  // The initialiser runs on the first render only, so one Conversation lives as long as the screen
  // is mounted. A plain `new` here would make another on every render and lose the draft and the
  // pending bubbles.
  const [c] = useState(() => new Conversation(state, dept));
  const view = useConversation(c);
  // Zero until the composer's first layout. Later layouts, such as one more line of text, report
  // the new height here.
  const [composerHeight, setComposerHeight] = useState(0);
  // Message bars sit above the composer, not over the message field.
  useBarFloor(composerHeight);
  const onUnder = useHeaderShadow(navigation);
  const muted = useTheme().colors.onSurfaceVariant;

  useLayoutEffect(() => {
    navigation.setOptions({ title: `Chat · ${label}` });
  }, [navigation, label]);

  // `tellWith` returns nothing, so there is no clean-up. Effects run in order, so failures have
  // somewhere to go before the next effect starts fetching.
  useEffect(() => c.tellWith((text) => toast(screen, text, { bad: true })), [c, screen]);
  // `start` returns its stop function, which React calls on unmount: it clears the interval, makes
  // `c.active` false and has the unread counts refreshed.
  useEffect(() => c.start(), [c]);

  // There are two waits, one for the source and one for the file, and the user may leave the
  // screen during either. `c.active` is checked after each, so that no upload begins for a screen
  // that has gone. Choosing nothing ends quietly; a pick that throws shows a message.
  const attach = async () => {
    // Asks the Conversation itself, because `view` is the frozen value of the render in which this
    // function was made.
    if (c.getView().uploading) return;
    const choice = await chooseSource();
    if (!choice || !c.active) return;
    let picked: Picked | null;
    try {
      picked = await pickOne(choice, state.pickers, state.files);
    } catch (e) {
      toast(screen, `Could not open that: ${errorText(e)}`, { bad: true });
      return;
    }
    if (!picked || !c.active) return;
    // `sendFile` checks the name and the size and reports its own failures through `tellWith`, so
    // nothing is caught here.
    await c.sendFile(picked);
  };

  let body;
  // If the first fetch fails, `loaded` stays false but `error` is set, so the spinner gives way to
  // the empty text below the error strip. A later failure leaves the rows in place.
  if (!view.loaded && view.error === null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel="Loading the conversation" />
      </View>
    );
  } else if (view.rows.length === 0) {
    body = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={[styles.emptyText, { color: muted }]}>
          {`No messages yet — say hello, or send a photo or a document with 📎. ${label} sees this on their board and replies here.`}
        </Text>
      </View>
    );
  } else {
    // `jumps` is a running count and not a flag, so two requests in a row are still two different
    // values.
    body = <MessageList rows={view.rows} jumps={view.bottomRequests} onUnder={onUnder} />;
  }

  // iOS makes room for the keyboard through `behavior`, Android through `lift`. Each is switched
  // off on the other platform, so the keyboard's height is not added twice.
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor: looks.screenBackground, paddingBottom: lift }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {view.error !== null ? (
        <View
          style={[styles.strip, { backgroundColor: alertBoxes[scheme].background }]}
          accessibilityLiveRegion="polite"
        >
          <Text style={{ color: alertBoxes[scheme].text }}>{`${view.error} — retrying`}</Text>
        </View>
      ) : null}
      <View style={styles.fill}>{body}</View>
      <Composer
        onInput={c.setInput}
        onSend={() => void c.send()}
        view={view}
        label={label}
        onHeight={setComposerHeight}
        onAttach={() => void attach()}
      />
    </KeyboardAvoidingView>
  );
}

/** The paper clip, the message field and the send button. */
function Composer(props: {
  view: ConversationView;
  onInput: (text: string) => void;
  onSend: () => void;
  label: string;
  onHeight: (height: number) => void;
  onAttach: () => void;
}) {
  const { view, label, onSend } = props;
  const theme = useTheme();
  const looks = useLooks();
  const insets = useSafeAreaInsets();
  // React's ids may hold characters such as colons; an id like `:r1:` becomes `message-r1`. The
  // field's `nativeID` must be this same string.
  const id = `message-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // Null leaves the field's height open. A count of 3 sets it to 3 * LINE + 2 * FIELD_PAD.
  const lines = useGrowingLines(id, view.input, MOST_LINES);
  // In a browser Enter sends, as the phone keyboard's send key does; Shift+Enter starts a new line.
  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // The React Native type lacks these two browser fields. `isComposing` is true while an input
    // method is building a character, when Enter accepts a candidate and must not send.
    const key = e.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return;
    // Keeps the browser from also adding a line break for the same key press.
    e.preventDefault();
    onSend();
  };
  return (
    <View
      onLayout={(e) => props.onHeight(e.nativeEvent.layout.height)}
      style={[
        styles.composer,
        {
          paddingBottom: space.sm + insets.bottom,
          backgroundColor: theme.colors.surface,
          borderTopColor: theme.colors.outline,
        },
      ]}
    >
      {view.uploading ? (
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
            onPress={props.onAttach}
          />
        </Tooltip>
      )}
      <TextInput
        mode="outlined"
        value={view.input}
        onChangeText={props.onInput}
        placeholder={`Message ${label}…`}
        accessibilityLabel={`Message ${label}…`}
        nativeID={id}
        multiline
        // One line to start with, growing with the text to four, then scrolling. The phone's field grows by
        // itself (a number of lines there would fix its height); a browser's box is one row until it is measured.
        numberOfLines={Platform.OS === 'web' ? 1 : undefined}
        autoCapitalize="sentences"
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        onKeyPress={Platform.OS === 'web' ? onKeyPress : undefined}
        dense
        outlineColor={looks.field.borderColor}
        style={[styles.field, { backgroundColor: looks.field.fill }]}
        contentStyle={[styles.fieldContent, lines !== null ? { height: lines * LINE + 2 * FIELD_PAD } : null]}
        outlineStyle={styles.fieldOutline}
      />
      <IconTarget
        icon="send"
        size={24}
        fill={blue}
        color={white}
        accessibilityLabel="Send"
        onPress={onSend}
      />
    </View>
  );
}

/** The padding above and below the message field's text, and the most lines it grows to. */
const FIELD_PAD = space.md;
/**
 * Limits both the measured height and the style's `maxHeight`, so the two ways of growing stop at
 * the same point.
 */
const MOST_LINES = 4;

/**
 * Built while the module loads, so FIELD_PAD and MOST_LINES must be declared above it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  emptyText: { textAlign: 'center' },
  strip: { paddingHorizontal: space.lg, paddingVertical: space.smPlus },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingTop: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  clip: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', margin: 0 },
  field: { flex: 1 },
  fieldContent: {
    paddingTop: FIELD_PAD,
    paddingBottom: FIELD_PAD,
    ...font.large,
    lineHeight: LINE,
    maxHeight: MOST_LINES * LINE + 2 * FIELD_PAD,
  },
  fieldOutline: { borderRadius: 22 },
});
