import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { UserMessage } from './userMessage';
import { toastBad, toastGood } from './colors';
import { useRoles } from './looks';
import type { Messenger, MessengerKey } from './messenger';
import { BigButton, SameLabelSize, type Tone } from './plainButton';
import { PlainText } from './plainText';
import { openSheet, useSheetLife } from './sheetApi';
import { SheetTitle } from './sheetTitle';
import { space, weight } from './tokens';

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
  const roles = useRoles();
  return (
    <View style={styles.question}>
      <SheetTitle style={styles.questionTitle}>{props.title}</SheetTitle>
      <PlainText variant="bodyLarge" style={{ color: roles.onSurfaceVariant }}>
        {props.body}
      </PlainText>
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

const styles = StyleSheet.create({
  question: { gap: space.md },
  questionTitle: { fontWeight: weight.bold },
  answers: { flexDirection: 'row', gap: space.md, marginTop: space.sm },
  answer: { flex: 1 },
});
