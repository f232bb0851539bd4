// The home screen's word on what waits for a signal: one strip above the active load card with "Send now", and
// one note per entry the back end refused, with "Try again" and "Discard".
import { StyleSheet, View } from 'react-native';
import { Text } from '../ui/paper';

import { useOutbox, useWholeOutbox } from './useOutbox';
import { alertBoxes, waitBoxes } from '../ui/colors';
import { BigButton, confirm, errorText, toast, useScheme, useScreen, type Screen } from '../ui/controls';
import { Icon } from '../ui/icons';
import { waitingText, type Entry } from './entries';
import { space, weight } from '../ui/tokens';

/**
 * Toasts and questions open on the screen passed in, or on the surrounding one when none is given.
 */
export function OutboxStrip({ screen }: { screen?: Screen }) {
  const outbox = useWholeOutbox();
  const own = useScreen();
  const at = screen ?? own;
  const scheme = useScheme();
  const entries = outbox.entries;
  // The hooks stand above this return so that they run in the same order whether or not anything
  // waits; a new hook belongs above it too.
  if (entries.length === 0) return null;
  // An entry held back behind a refused one of the same line has no refusal of its own, so it
  // counts as waiting here even though a pass skips it.
  const waiting = entries.filter((e) => e.stuck === null);
  const stuck = entries.filter((e) => e.stuck !== null);
  const wait = waitBoxes[scheme];
  // Refusals and link failures are dealt with inside the pass and don't reject, so they don't
  // reach this toast.
  const sendNow = () => {
    void outbox
      .send()
      .catch((e: unknown) => toast(at, `Something went wrong: ${errorText(e)}`, { bad: true }));
  };
  return (
    <View style={styles.column}>
      {waiting.length > 0 ? (
        <View
          accessibilityRole="summary"
          style={[styles.box, { backgroundColor: wait.background, borderColor: wait.border }]}
        >
          <View style={styles.row}>
            <Icon name="cloud-upload" size={22} color={wait.text} aria-hidden />
            <Text style={[styles.fill, styles.text, { color: wait.text }]}>
              {outbox.sending ? 'Sending…' : `Waiting for signal · ${waitingText(waiting)}`}
            </Text>
          </View>
          <BigButton label="Send now" tone="amber" onPressed={outbox.sending ? null : sendNow} />
        </View>
      ) : null}
      {stuck.map((e) => (
        <Refused key={e.id} entry={e} screen={at} />
      ))}
    </View>
  );
}

/**
 * Shows one refused entry; the note goes away when the entry is retried or discarded, because
 * either takes it out of the stuck group.
 */
function Refused({ entry, screen }: { entry: Entry; screen: Screen }) {
  const outbox = useOutbox();
  const box = alertBoxes[useScheme()];
  const what = entry.fuel ? 'Fuel fill' : entry.label;
  // Retrying clears the refusal first, so the entry moves up to the waiting strip; if the back end
  // refuses it again, a new note appears with the new sentence.
  const retry = () => void outbox.retry(entry.id).catch(() => {});
  // Nothing is removed until the driver says yes. The label is lowered to fit the question: "At
  // pickup" gives "Discard at pickup?".
  const discard = async () => {
    const yes = await confirm(
      screen,
      `Discard ${what.toLowerCase()}?`,
      'It is removed from this phone with its pages and never reaches the office.',
      'Discard',
    );
    if (yes) await outbox.discard(entry.id);
  };
  return (
    <View style={[styles.box, { backgroundColor: box.background, borderColor: box.border }]}>
      <View style={styles.row}>
        <Icon name="alert-circle" size={22} color={box.text} aria-hidden />
        <Text style={[styles.fill, styles.text, { color: box.text }]}>
          {`Not sent · ${what} — ${entry.stuck ?? ''}`}
        </Text>
      </View>
      <View style={styles.row}>
        <View style={styles.fill}>
          <BigButton label="Try again" tone="primary" onPressed={retry} />
        </View>
        <View style={styles.fill}>
          <BigButton label="Discard" tone="red" onPressed={() => void discard()} />
        </View>
      </View>
    </View>
  );
}

/**
 * The flexible style does two jobs: it gives the text the width left beside the icon, and splits
 * the button row into equal halves.
 */
const styles = StyleSheet.create({
  column: { gap: space.md },
  box: { borderRadius: 10, borderWidth: 1, padding: space.md, gap: space.smPlus },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.smPlus },
  fill: { flex: 1 },
  text: { fontWeight: weight.semibold },
});
