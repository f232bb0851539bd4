/*
 * Draws the sign-in form and runs one sign-in at a time. The typed texts, the busy look and the
 * eye button's choice live in the component, while the app name and the session-ended flag come
 * from the session. Both the button and the keyboard's "go" end in go(), which checks the fields,
 * calls app.signIn and then frees the form again. The screen does not navigate after success; that
 * is left to whoever shows it.
 */
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSession } from './session';
import { alertBoxes, linkBlue } from '../ui/colors';
import { companyWeb } from './config';
import {
  attempt,
  BigButton,
  Field,
  type FieldHandle,
  IconTarget,
  SectionCard,
  TARGET,
  toast,
  useLooks,
  useScheme,
  useScreen,
} from '../ui/controls';
import { Text, Tooltip, useTheme } from '../ui/paper';
import { space, weight } from '../ui/tokens';

/**
 * The path must be a literal, because the React Native packager resolves it when bundling.
 */
const mark = require('../../assets/quelmo-mark.png');

/** The one sign-in screen; the back end's answer decides whether a driver or a shop worker signed in. */
const nameAndEnded = (s: { appName: string; sessionEnded: boolean }) => ({
  appName: s.appName,
  sessionEnded: s.sessionEnded,
});

/**
 * "next" on the user name moves the focus to the password without closing the keyboard in between,
 * and a tap on a button counts at once while the keyboard is open. The eye button lies over the
 * password field in a layer that lets touches beside it through to the field.
 */
export function LoginScreen() {
  const app = useSession();
  const { appName, sessionEnded } = useSession(nameAndEnded);
  const screen = useScreen();
  const theme = useTheme();
  const looks = useLooks();
  const scheme = useScheme();
  const [userField, setUserField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  // The button and the keyboard's "go" can both fire before the busy redraw lands.
  const running = useRef(false);
  const password = useRef<FieldHandle>(null);

  // Stops early with a red message or makes one sign-in call. Its callers drop the promise with
  // `void`, so errors have to end inside attempt().
  const go = async () => {
    // A ref shows its new value at once, whereas `busy` keeps the old one in this render's
    // closure.
    if (running.current) return;
    // The name is trimmed only for this test, and the password not at all: "   " with "secret"
    // stops here, while "driver1" with "   " goes on.
    if (userField.trim() === '' || passwordField === '') {
      toast(screen, 'Enter your username and password', { bad: true });
      return;
    }
    running.current = true;
    setBusy(true);
    // Both texts are handed over as typed and the fields are left alone, so after a failure the
    // user can correct them.
    await attempt(screen, () => app.signIn(userField, passwordField));
    // The screen may have been removed while the request ran; then there is no form left to free.
    if (screen.mounted) {
      running.current = false;
      setBusy(false);
    }
  };

  const muted = { color: theme.colors.onSurfaceVariant };
  // Names what a press will do, not the present state, and serves as both tooltip and
  // accessibility label.
  const eyeTip = showPassword ? 'Hide password' : 'Show password';
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: looks.screenBackground }]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Image
          source={mark}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          accessible={false}
          // The web draws a picture as an image role, which needs a name even when it is only the mark.
          accessibilityLabel="Quelmo"
        />
        <Text variant="headlineSmall" accessibilityRole="header" style={[styles.centre, styles.name]}>
          {appName}
        </Text>
        <Text variant="bodyMedium" style={[styles.centre, muted]}>
          Loads and paperwork for drivers · repairs and washes for the shop
        </Text>
        <SectionCard title="Sign in">
          {sessionEnded ? <EndedNote /> : null}
          <Field
            label="Username"
            value={userField}
            onChangeText={setUserField}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="username"
            textContentType="username"
            importantForAutofill="yes"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => password.current?.focus()}
          />
          <View>
            <Field
              ref={password}
              label="Password"
              value={passwordField}
              onChangeText={setPasswordField}
              secureTextEntry={!showPassword}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              autoComplete="current-password"
              textContentType="password"
              importantForAutofill="yes"
              returnKeyType="go"
              onSubmitEditing={() => void go()}
              contentStyle={styles.roomForEye}
            />
            <View style={styles.eye} pointerEvents="box-none">
              <Tooltip title={eyeTip}>
                <IconTarget
                  icon={showPassword ? 'eye-off' : 'eye'}
                  accessibilityLabel={eyeTip}
                  color={theme.colors.onSurfaceVariant}
                  onPress={() => setShowPassword((v) => !v)}
                  style={styles.eyeButton}
                />
              </Tooltip>
            </View>
          </View>
          <BigButton
            label={busy ? 'Signing in…' : 'Sign in'}
            tone="primary"
            onPressed={busy ? null : () => void go()}
          />
        </SectionCard>
        <Text variant="bodyMedium" style={[styles.centre, muted]}>
          No login yet? Your company makes it for you in Quelmo.
        </Text>
        <Text variant="bodyMedium" style={[styles.centre, { color: linkBlue[scheme] }]}>
          {companyWeb}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

export const SESSION_ENDED = 'Your sign-in has ended — please sign in again.';

/** Why sign-in shows when nobody asked for it: the back end ended the session. */
function EndedNote() {
  const box = alertBoxes[useScheme()];
  return (
    <View
      accessibilityRole="alert"
      style={[styles.note, { backgroundColor: box.background, borderColor: box.border }]}
    >
      <Text style={{ color: box.text }}>{SESSION_ENDED}</Text>
    </View>
  );
}

/**
 * The column grows to the screen's height, so short content is centred and longer content scrolls.
 * The padding in roomForEye and the offset in eye both build on space.xs; change them together, or
 * typed text may run under the button.
 */
const styles = StyleSheet.create({
  note: { borderWidth: 1, borderRadius: 10, padding: space.md },
  fill: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 480,
    padding: space.xl,
    gap: space.lg,
  },
  logo: { width: 88, height: 88, alignSelf: 'center' },
  centre: { textAlign: 'center' },
  name: { fontWeight: weight.heavy },
  // Room for the eye button: its width, its distance from the edge and as much again before the text.
  roomForEye: { paddingRight: TARGET + 2 * space.xs },
  eye: { position: 'absolute', top: 6, bottom: 0, right: space.xs, justifyContent: 'center' },
  eyeButton: { borderRadius: 24 },
});
