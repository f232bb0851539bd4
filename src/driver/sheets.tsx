/*
 * Shows two sheets and turns what the driver enters into a send or a saved entry in the outbox.
 * Each show function opens its sheet with `openSheet` and waits for the sheet's `close`. Inside, a
 * press first tries the network; if that fails for lack of signal, a second button offers to keep
 * the same work in the outbox. The ids made in the sheet are reused by every later try and by the
 * outbox, so a repeat can be recognised. A ref locks out double presses at once, while state
 * drives what is drawn.
 */
import {
  UserMessage,
  Text,
  Tooltip,
  useTheme,
  Icon,
  alertBoxes,
  cardInk,
  green,
  red,
  requiredBorder,
  BigButton,
  errorText,
  Field,
  IconTarget,
  type IconName,
  type Screen,
  TARGET,
  toast,
  useScheme,
  useScreen,
  money,
  type CloseSheet,
  openSheet,
  sheetInput,
  SheetTitle,
  font,
  space,
  weight,
} from '../ui/kit';
// The two sheets of the driver's day: the paperwork of a load with the status it completes, and a fuel fill.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { NO_CONNECTION } from '../session/api';
import { useDriver } from './driverStore';
import { useOutbox, SAVED_SENTENCE } from '../outbox';
import {
  defaults,
  kinds,
  pageForm,
  type DocKind,
  type Picked,
  sendDocs,
  sendList,
  type SendMemory,
  type SheetPage,
} from './docsSend';
import { readNumber } from './numbers';

/** The red inline note of a sheet. */
export function ErrorNote({ message }: { message: string }) {
  const alertBox = alertBoxes[useScheme()];
  // The icon is hidden from screen readers, so an alert reads out only the message.
  return (
    <View
      accessibilityRole="alert"
      style={[styles.note, { backgroundColor: alertBox.background, borderColor: alertBox.border }]}
    >
      <Icon name="alert-circle" size={20} color={alertBox.text} aria-hidden />
      <Text style={[styles.fill, { color: alertBox.text }]}>{message}</Text>
    </View>
  );
}

export type DocsOptions = {
  /**
   * Null and left out mean the same: the sheet falls back to the texts `defaults` gives for the
   * status.
   */
  title?: string | null;
  confirmLabel?: string | null;
  /** The step as the card names it, for the outbox's strip ("Deliver stop 2 of 3"). */
  stepLabel?: string | null;
};

/** The main action offered when a send met no signal. */
export const KEEP_FOR_LATER = 'Send when there is a signal';

/**
 * Opens the paperwork sheet for one status of a load and waits until it closes. True only when it closed after
 * the pages and the status went through.
 */
export async function showDocsAndStatus(
  screen: Screen,
  loadId: string,
  status: string,
  { title = null, confirmLabel = null, stepLabel = null }: DocsOptions = {},
): Promise<boolean> {
  // A caller may get here after awaiting something, when its screen is already gone; that counts
  // as not done.
  if (!screen.mounted) return false;
  const result = await openSheet<boolean>(
    (close) => (
      <DocsSheet
        loadId={loadId}
        status={status}
        title={title}
        confirmLabel={confirmLabel}
        stepLabel={stepLabel}
        close={close}
      />
    ),
    { full: true, scroll: true },
  );
  // A sheet closed without a value gives false. Both `send` and `keep` close with true, so true
  // also covers pages and a status that wait in the outbox.
  return result === true;
}

type DocsSheetProps = {
  loadId: string;
  status: string;
  title: string | null;
  confirmLabel: string | null;
  stepLabel?: string | null;
  close: CloseSheet<boolean>;
};

/**
 * Limits the Files picker only; Camera and Photos do not go through this list.
 */
const FILE_TYPES = ['pdf', 'jpg', 'jpeg', 'png', 'heic'];
// Small enough to send over a weak signal, sharp enough to read a signature.
const PHOTO = { quality: 85, maxWidth: 2600 };

/**
 * Collects pages per kind of paper, then either sends them with the status (`send`) or stores both
 * for later (`keep`). Both work from the same `pages` and `memory`, so the outbox continues where
 * a failed send stopped.
 */
export function DocsSheet({ loadId, status, title, confirmLabel, stepLabel, close }: DocsSheetProps) {
  const app = useDriver();
  const outbox = useOutbox();
  const screen = useScreen();
  const theme = useTheme();
  // Keyed by the kind's key. A kind without an entry has no pages yet, so readers fall back to an
  // empty list.
  const [pages, setPages] = useState<Record<string, SheetPage[]>>({});
  const [progress, setProgress] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The last send met no signal: the sheet offers to keep everything for later.
  const [offline, setOffline] = useState(false);
  // Which pages went, across presses: a press after a failure sends only the rest, then the status.
  const [memory] = useState<SendMemory>(() => ({
    went: new Set(),
    closedByPod: false,
    requestId: outbox.newId(),
  }));
  // The state above redraws; this one answers a second press that comes before the redraw.
  const sending = useRef(false);
  // One state is both the text beside the spinner and the busy flag. It must return to null after
  // a failure, or the pickers and buttons stay disabled.
  const busy = progress !== null;
  const delivered = status === 'delivered';
  const texts = defaults(status);

  // Appends to the kind's list, so a second pick adds to the first: one page and then two more
  // make three. It also clears the note and the offer to keep, which belonged to the previous set
  // of pages.
  const add = (kind: string, picked: Picked[]) => {
    // The id is made when the page is picked, not when it is sent. It stays the same over repeated
    // presses, which is how `memory.went` knows a page that already went.
    const fresh = picked.map((p) => ({ ...p, pageId: outbox.newId() }));
    // Builds on the latest state rather than the `pages` of this render, because a picker can stay
    // open for a while before its result arrives.
    setPages((all) => ({ ...all, [kind]: [...(all[kind] ?? []), ...fresh] }));
    setError(null);
    setOffline(false);
  };
  const remove = (kind: string, at: number) => {
    // Drops by position, so later pages move up: removing index 1 of three leaves two, and the old
    // page 3 is shown as page 2.
    setPages((all) => ({ ...all, [kind]: (all[kind] ?? []).filter((_, k) => k !== at) }));
  };
  const fail = (text: string) => setError(text);

  const camera = async (kind: string) => {
    try {
      const photo = await app.pickers.camera(PHOTO);
      // No photo, or one without a path, adds nothing and leaves an earlier note standing.
      if (!photo || !photo.path) return;
      add(kind, [{ path: photo.path, name: photo.name }]);
    } catch (e) {
      // The picker may fail after the sheet has closed; then there is nowhere to show the note.
      if (screen.mounted) fail(`The camera did not open: ${errorText(e)}`);
    }
  };
  const gallery = async (kind: string) => {
    try {
      const photos = (await app.pickers.gallery({ ...PHOTO, multiple: true })) ?? [];
      // Filters and maps in one step: a photo without a path becomes an empty list and vanishes
      // from the result.
      const usable = photos.flatMap((p) => (p.path ? [{ path: p.path, name: p.name }] : []));
      if (usable.length === 0) return;
      add(kind, usable);
    } catch (e) {
      if (screen.mounted) fail(`Photos did not open: ${errorText(e)}`);
    }
  };
  const files = async (kind: string) => {
    try {
      const chosen = await app.pickers.files({ extensions: FILE_TYPES, multiple: true });
      // Null means nothing was chosen, so the pages and any note stay as they were.
      if (chosen === null) return;
      add(
        kind,
        chosen.flatMap((f) => (f.path ? [{ path: f.path, name: f.name }] : [])),
      );
    } catch (e) {
      if (screen.mounted) fail(`Files did not open: ${errorText(e)}`);
    }
  };

  // Sends the pages and then the status through `sendDocs`. It can be pressed again after a
  // failure, since `memory` outlives the call and carries what already went.
  const send = async () => {
    // `busy` turns true only once the first progress text has been drawn; until then this ref is
    // what stops a second send.
    if (sending.current) return;
    sending.current = true;
    setError(null);
    setOffline(false);
    try {
      const outcome = await sendDocs({
        app,
        loadId,
        status,
        pages,
        memory,
        // Progress can still arrive after the driver has left the sheet, so it is dropped once the
        // screen is gone.
        progress: (text) => {
          if (screen.mounted) setProgress(text);
        },
        shown: () => screen.mounted,
      });
      if (outcome.kind === 'done') {
        toast(screen, outcome.message, { good: true });
        close(true);
      } else if (outcome.kind === 'failed') {
        // Takes the spinner away and enables the buttons, so the driver can retry, change pages
        // or, when offline, keep everything.
        setProgress(null);
        fail(outcome.note);
        setOffline(outcome.offline);
      }
    } finally {
      // Runs on success, failure and a throw alike; without it the ref would refuse every later
      // press.
      sending.current = false;
    }
  };

  // Stores the step in the outbox instead of sending it. It takes the same lock as `send`, so the
  // two cannot run together.
  const keep = async () => {
    if (sending.current) return;
    sending.current = true;
    setProgress('Saving…');
    try {
      // The entry takes over the ids and progress of the failed send. With three pages of which
      // one went, all three are listed and that one is marked `sent`, so two remain to go.
      // `closedByPod` tells the outbox that no status post is to follow.
      await outbox.addStep({
        id: memory.requestId,
        loadId,
        status,
        label: stepLabel,
        closedByPod: memory.closedByPod,
        pages: sendList(status, pages).map(({ kind, page }) => ({
          kind,
          name: page.name,
          path: page.path,
          pageId: page.pageId,
          sent: memory.went.has(page.pageId),
        })),
      });
      toast(screen, SAVED_SENTENCE, { good: true });
      close(true);
    } catch (e) {
      // The return still passes through `finally`, so the lock is released even when the sheet is
      // gone.
      if (!screen.mounted) return;
      setProgress(null);
      fail(`The pages could not be kept on the phone: ${errorText(e)}`);
    } finally {
      sending.current = false;
    }
  };

  return (
    <View style={styles.sheet}>
      <SheetTitle style={styles.bold}>{title ?? texts.title}</SheetTitle>
      <Text style={{ color: theme.colors.onSurfaceVariant }}>{texts.explain}</Text>
      {kinds(status).map((kind) => (
        <KindBox
          key={kind.key}
          kind={kind}
          pages={pages[kind.key] ?? []}
          busy={busy}
          camera={() => void camera(kind.key)}
          gallery={() => void gallery(kind.key)}
          files={() => void files(kind.key)}
          remove={(at) => remove(kind.key, at)}
        />
      ))}
      {error !== null ? <ErrorNote message={error} /> : null}
      {busy ? (
        <View style={styles.progress}>
          <ActivityIndicator size="small" />
          <Text>{progress}</Text>
        </View>
      ) : null}
      {offline ? (
        <BigButton
          label={KEEP_FOR_LATER}
          tone={delivered ? 'green' : 'primary'}
          icon="cloud-upload"
          onPressed={busy ? null : () => void keep()}
        />
      ) : null}
      <BigButton
        label={confirmLabel ?? texts.confirm}
        tone={offline ? 'ghost' : delivered ? 'green' : 'primary'}
        onPressed={busy ? null : () => void send()}
      />
    </View>
  );
}

/** One kind of paper of the sheet: its pickers and the pages chosen so far, each with its remove button. */
function KindBox(props: {
  kind: DocKind;
  pages: readonly Picked[];
  busy: boolean;
  camera: () => void;
  gallery: () => void;
  files: () => void;
  /**
   * Takes the zero-based position in `pages`, one less than the page number shown.
   */
  remove: (at: number) => void;
}) {
  const { kind, pages, busy } = props;
  const theme = useTheme();
  const scheme = useScheme();
  // Changes only the colour of the border; it does not disable the confirm button.
  const missing = kind.required && pages.length === 0;
  return (
    <View
      testID={`kind-${kind.key}`}
      style={[styles.kind, { borderColor: missing ? requiredBorder : theme.colors.outline }]}
    >
      <Text style={styles.kindTitle}>
        {kind.label}
        {kind.required ? (
          <Text style={{ color: cardInk(red, scheme) }}>{'  required'}</Text>
        ) : (
          <Text style={{ color: theme.colors.onSurfaceVariant }}>{'  optional'}</Text>
        )}
      </Text>
      <View style={styles.pickers}>
        <PickerButton icon="camera" label="Camera" kind={kind} busy={busy} run={props.camera} />
        <PickerButton icon="image-multiple" label="Photos" kind={kind} busy={busy} run={props.gallery} />
        <PickerButton icon="file-pdf-box" label="Files" kind={kind} busy={busy} run={props.files} />
      </View>
      {pages.map((p, k) => (
        <View key={`${k}-${p.path}`} style={styles.page}>
          <Icon name="check-circle" size={20} color={green} aria-hidden />
          <Text style={styles.fill}>{`Page ${k + 1} · ${pageForm(p.name)}`}</Text>
          <Tooltip title="Remove">
            <IconTarget
              icon="close"
              size={20}
              color={theme.colors.onSurfaceVariant}
              accessibilityLabel={`Remove ${kind.label} page ${k + 1}`}
              disabled={busy}
              onPress={() => props.remove(k)}
            />
          </Tooltip>
        </View>
      ))}
    </View>
  );
}

/**
 * The same three buttons appear in every kind's box, so the spoken label adds the kind to tell
 * them apart.
 */
function PickerButton(props: {
  icon: IconName;
  label: string;
  kind: DocKind;
  busy: boolean;
  run: () => void;
}) {
  const { busy } = props;
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${props.label}: ${props.kind.label}`}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={props.run}
      style={[styles.small, { borderColor: theme.colors.outline, opacity: busy ? 0.5 : 1 }]}
    >
      <Icon name={props.icon} size={24} color={theme.colors.primary} aria-hidden />
      <Text style={styles.smallLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The chip's text is also the stored value and the first part of what `fuelWhere` returns, so
 * rewording a chip changes what is sent.
 */
const STATIONS = ['Loves', 'Pilot', 'TA / Petro', 'Other'];

/** A truck-stop chain to pick: a chip as tall as any other control, with a check mark while chosen. */
function StationChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const content = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        { borderColor: theme.colors.outline },
        selected ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' } : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {selected ? <Icon name="check" size={18} color={content} aria-hidden /> : null}
      <Text style={[styles.chipText, { color: content }]}>{label}</Text>
    </Pressable>
  );
}

/** Opens the fuel entry sheet and waits until it closes. */
export async function showFuelSheet(screen: Screen): Promise<void> {
  if (!screen.mounted) return;
  await openSheet<void>((close) => <FuelSheet close={close} />, { scroll: true });
}

/** What a save sends: where the fuel was bought, from the chip and the city, leaving out the empty ones. */
export function fuelWhere(station: string, city: string): string {
  // "Loves" with " Dalton GA " gives "Loves, Dalton GA"; without a chip it gives "Dalton GA", and
  // with neither an empty string.
  return [station, city.trim()].filter((p) => p !== '').join(', ');
}

/**
 * Takes one fuel fill and posts it with `save`, or stores it with `keep` when there was no
 * connection. Both build their data with `fill`, so the same entries travel under the same id
 * either way.
 */
export function FuelSheet({ close }: { close: CloseSheet<void> }) {
  const app = useDriver();
  const outbox = useOutbox();
  const screen = useScreen();
  const theme = useTheme();
  // Empty means no chip is chosen; pressing the chosen chip again returns to it.
  const [station, setStation] = useState('');
  const [amountField, setAmount] = useState('');
  const [gallonsField, setGallons] = useState('');
  const [cityField, setCity] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Locks at once, while `saving` changes the buttons only on the next redraw.
  const busy = useRef(false);

  // The id of the last post; the same fill tried again keeps it, so the back end stores it once.
  const last = useRef<{ body: string; id: string } | null>(null);
  const [offline, setOffline] = useState(false);
  // Reads the fields afresh and pairs them with an id. It runs only on a press, so edits undone
  // before the next press do not change the id.
  const fill = () => {
    const amount = readNumber(amountField);
    const body = { amount, gallons: readNumber(gallonsField), where: fuelWhere(station, cityField) };
    const key = JSON.stringify(body);
    // The comparison covers amount, gallons and place. Correcting 385.40 to 358.40 after a failed
    // try makes a different body and so a new id, because it is a different fill.
    if (last.current?.body !== key) last.current = { body: key, id: outbox.newId() };
    return { ...body, id: last.current.id };
  };

  const save = async () => {
    if (busy.current) return;
    const amount = readNumber(amountField);
    // Checked before the lock is taken, so this early return has nothing to release.
    if (amount <= 0) {
      setError('Enter the dollar amount first');
      setOffline(false);
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    setOffline(false);
    const f = fill();
    try {
      await app.addFuel(f.where, f.amount, f.gallons, f.id);
      // The fill is already logged here; with the sheet gone there is just nothing left to
      // announce or close.
      if (!screen.mounted) return;
      toast(screen, `Fuel logged — ${money(amount)} added to this week`, { good: true });
      close();
    } catch (e) {
      if (screen.mounted) {
        setSaving(false);
        // A `UserMessage` already holds a sentence meant for the driver; anything else gets an
        // introduction.
        setError(e instanceof UserMessage ? e.message : `Something went wrong: ${errorText(e)}`);
        // Only this exact message brings up the offer to keep. Another error, such as a refusal,
        // would not be cured by waiting for a signal.
        setOffline(e instanceof UserMessage && e.message === NO_CONNECTION);
      }
    } finally {
      busy.current = false;
    }
  };

  const keep = async () => {
    if (busy.current) return;
    const f = fill();
    // The fields stay editable after the failed save, so the amount is checked again. `readEntry`
    // rejects a stored fill whose amount is not above zero.
    if (f.amount <= 0) {
      setError('Enter the dollar amount first');
      setOffline(false);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await outbox.addFuel({ id: f.id, fuel: { amount: f.amount, gallons: f.gallons, where: f.where } });
      toast(screen, SAVED_SENTENCE, { good: true });
      close();
    } catch (e) {
      // `offline` is left as it is, so the offer to keep comes back with the note and can be
      // pressed again.
      if (screen.mounted) {
        setSaving(false);
        setError(`The fill could not be kept on the phone: ${errorText(e)}`);
      }
    } finally {
      busy.current = false;
    }
  };

  // The sheet's own input keeps the fields above the on-screen keyboard.
  const field = { render: sheetInput };

  return (
    <View style={styles.sheet}>
      <SheetTitle style={styles.bold}>⛽ Add fuel</SheetTitle>
      <Text style={{ color: theme.colors.onSurfaceVariant }}>
        Enter what you just pumped — it goes on this week&apos;s settlement.
      </Text>
      <View style={styles.chips}>
        {STATIONS.map((s) => (
          <StationChip
            key={s}
            label={s}
            selected={station === s}
            onPress={() => setStation((now) => (now === s ? '' : s))}
          />
        ))}
      </View>
      <Field
        {...field}
        label="Amount paid ($)"
        accessibilityLabel="Amount paid ($)"
        placeholder="e.g. 385.40"
        keyboardType="decimal-pad"
        autoFocus
        value={amountField}
        onChangeText={setAmount}
      />
      <Field
        {...field}
        label="Gallons (optional)"
        accessibilityLabel="Gallons (optional)"
        placeholder="e.g. 112.5"
        keyboardType="decimal-pad"
        value={gallonsField}
        onChangeText={setGallons}
      />
      <Field
        {...field}
        label="City (optional)"
        accessibilityLabel="City (optional)"
        placeholder="e.g. Dalton GA"
        autoCapitalize="words"
        value={cityField}
        onChangeText={setCity}
      />
      {error !== null ? <ErrorNote message={error} /> : null}
      {offline && !saving ? (
        <BigButton label={KEEP_FOR_LATER} tone="amber" icon="cloud-upload" onPressed={() => void keep()} />
      ) : null}
      <BigButton
        label={saving ? 'Saving…' : 'Save fill'}
        tone={offline && !saving ? 'ghost' : 'amber'}
        onPressed={saving ? null : () => void save()}
      />
    </View>
  );
}

/**
 * Both sheets use `sheet` and `bold`, and `ErrorNote` appears in both, so a change to these shows
 * in the paperwork and the fuel sheet alike.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: weight.heavy },
  sheet: { gap: space.md },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.smPlus,
    borderRadius: 10,
    borderWidth: 1,
    padding: space.md,
  },
  kind: { borderWidth: 1, borderRadius: 12, padding: space.md, gap: space.smPlus },
  kindTitle: { ...font.stop, fontWeight: weight.bold },
  pickers: { flexDirection: 'row', gap: space.sm },
  small: {
    flex: 1,
    minHeight: 64,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingVertical: space.sm,
  },
  smallLabel: { ...font.small, fontWeight: weight.bold },
  page: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  progress: { flexDirection: 'row', alignItems: 'center', gap: space.smPlus },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  // A glove's touch: the chip is as tall as any other control.
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xsPlus,
    minHeight: TARGET,
    minWidth: TARGET,
    paddingHorizontal: space.mdPlus,
    borderRadius: 10,
    borderWidth: 1,
  },
  chipText: { ...font.body, fontWeight: weight.semibold },
  pressed: { opacity: 0.7 },
});
