// One shop job: its photos, the invoice scan or the "no invoice" choice, what was wrong, finishing, and afterwards
// the back end's reading of the invoice with the worker's "not correct".
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import {
  Text,
  TextInput,
  useTheme,
  Divider,
  Icon,
  alertBoxes,
  amber,
  cardInk,
  red,
  attempt,
  BigButton,
  KeyValue,
  SectionCard,
  toast,
  useLooks,
  useScheme,
  useScreen,
  money,
  openSheet,
  sheetInput,
  SheetTitle,
  useRaisedHeader,
  KeyboardAwareScrollView,
  font,
  space,
  weight,
} from '../ui/kit';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList, StackNavigation } from '../session/navigation';
import { useShop } from './useShop';
import { useJobActions } from './jobActions';
import { JobWatch, useJobView } from './jobWatch';
import { PhotoStrip, type StripProps } from './photoStrip';
import { coord, type InvoiceLine, type LocalJob, type ShopJob, ShopMessage, slotTitle } from './shopModels';
import type { ShopState } from './shopState';
import { jobState, type JobStateText, StatePill } from './statePill';
import { WhatIsWrong } from './whatIsWrong';

export { POLL_MS } from './jobWatch';
export { badPagesTitle, notPicturesTitle } from './jobActions';

/**
 * Shared by the checkbox, its accessibility label and the plain line shown after finishing, so the
 * worker reads the same words before and after.
 */
export const NO_INVOICE = 'No invoice (own parts or own shop)';

/** Whether the worker may still change the job. */
export function isEditable(server: ShopJob | null, local: LocalJob | null): boolean {
  // With no copy on the phone only the server's status counts. When both are null the comparison
  // is undefined === 'open', so the answer is false.
  if (!local) return server?.status === 'open';
  // A finish already sent leaves finishWanted false while the server copy may still say "open": the job is done
  // on this phone either way, and a photo added now would be refused and keep the job here for good.
  if (local.finishWanted || local.finished) return false;
  // A job that so far exists only on the phone stays editable until the worker finishes it; there
  // is no server status to consult.
  if (!server) return true;
  return server.status === 'open';
}

/** The left side of an invoice line: "Brake chamber  #TSE-3030L  × 2.0". */
export function lineText(line: InvoiceLine): string {
  // The description goes in even when empty; part number and quantity join only when they tell the
  // reader something.
  const parts = [line.description];
  if (line.partNo !== '') parts.push(`#${line.partNo}`);
  // A quantity of 1 or an unread one is left out, but 0 is still shown. coord gives at least one
  // decimal, so 2 becomes "× 2.0" and 0.5 stays "× 0.5".
  if (line.qty !== null && line.qty !== 1) parts.push(`× ${coord(line.qty)}`);
  return parts.join('  ');
}

/**
 * Renders one job from two copies, either of which may be null: `local`, the phone's queued job,
 * and `server`, the back end's. Local values win where both exist, and isEditable decides between
 * the working controls and the read-only view. The actions come from useJobActions and report
 * through `busy`; the button handlers are wrapped in `run`, so an unexpected failure goes to
 * attempt.
 */
export function ShopJobScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'ShopJob'>>();
  const id = route.params?.id ?? '';
  const shop = useShop();
  const app = shop;
  const screen = useScreen();
  const looks = useLooks();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<StackNavigation<'ShopJob'>>();
  const onScroll = useRaisedHeader(navigation);

  // The initializer runs only on the first render, so one watch lives as long as the screen.
  // Building it in the render body would give the effect below a new dependency each time and
  // restart the watch on every render.
  const [watch] = useState(() => new JobWatch(shop, id, (line) => app.log.line(line)));
  const { local, server } = useJobView(watch);
  // Only the starting value comes from the queued job. Afterwards the tick is this screen's own
  // state, and a later change to local.noInvoice does not move it.
  const [noInvoiceTicked, setNoInvoiceTicked] = useState(() => local?.noInvoice ?? false);
  // useJobActions is handed the setter. While it is true the scan and finish buttons get no
  // handler; the photo buttons do not depend on it.
  const [busy, setBusy] = useState(false);
  const { photo, scan, finish } = useJobActions(id, screen, noInvoiceTicked, setBusy);

  // Whatever start returns is handed to React as the effect's cleanup, to run when the screen goes
  // away.
  useEffect(() => watch.start(), [watch]);
  useEffect(() => {
    // Not awaited, so the job shows without waiting for the location lookup.
    void app.capture.lookWhere();
  }, [app]);

  const unit = local?.unit ?? server?.unit ?? null;
  // A layout effect sets the title before the screen is painted, so an outdated header does not
  // flash. Without a unit the title is blank.
  useLayoutEffect(() => {
    navigation.setOptions({ title: unit ? unit.label : '' });
  }, [navigation, unit]);

  // Every hook must stay above this return. React needs the same hooks in the same order on each
  // render, and a job can appear or vanish while the screen is mounted.
  if (!local && !server) {
    return (
      <View style={[styles.center, { backgroundColor: looks.screenBackground }]}>
        <Text variant="bodyLarge">Job not found</Text>
      </View>
    );
  }

  // At least one copy exists from here on. Any kind other than 'wash' gets the repair layout, with
  // two photo slots and the description card.
  const kind = local?.kind ?? server?.kind ?? '';
  const wash = kind === 'wash';
  const editable = isEditable(server, local);
  const slots = wash ? ['unit'] : ['before', 'after'];
  // Everything a PhotoStrip needs except its slot, which each card adds itself.
  const strip = { local, server, editable, shop, files: app.files };

  const flag = async (job: ShopJob) => {
    const note = await openSheet<string>((close) => <FlagSheet send={close} />);
    // Undefined means there is no note to send, so nothing happens. An empty note is different: it
    // passes this test and is sent as an empty text. The sheet may have been open for a while,
    // hence the check that the screen is still mounted.
    if (note === undefined || !screen.mounted) return;
    try {
      await shop.flag(job.id, note.trim());
      toast(screen, 'Sent to accounting', { good: true });
    } catch (e) {
      // A ShopMessage is worded for the worker and is shown as it is. Anything else is rethrown to
      // reach attempt through `run`.
      if (e instanceof ShopMessage) toast(screen, e.message, { bad: true });
      else throw e;
    }
  };

  // Failures the steps above do not expect (a full disk, a broken file) still reach the worker.
  const run = (action: () => Promise<void>) => () => void attempt(screen, action);

  // While the job is editable the checkbox shows the choice, so this line stays hidden. Afterwards
  // either copy may supply it: with the finish still queued and no server copy yet, finishWanted
  // and local.noInvoice both true are enough.
  const noInvoiceShown =
    !editable &&
    (server?.noInvoice === true ||
      ((local?.finishWanted === true || local?.finished === true) && local.noInvoice));
  // The invoice count comes from one copy and is never a sum of both, because local.count already
  // includes the pages the server had when the job was taken up: 2 from then plus 1 scanned here
  // gives 3. The reading card needs a server copy, so a job finished offline does not show it yet.
  // Persisting handled taps lets a button work on the first tap while the keyboard is open.
  return (
    <KeyboardAwareScrollView
      style={{ backgroundColor: looks.screenBackground }}
      contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + space.xl }]}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      <JobHeader wash={wash} state={jobState(server, local)} refused={local?.error ?? null} />
      {wash ? null : <Description shop={shop} local={local} server={server} editable={editable} />}
      {slots.map((slot) => (
        <SectionCard key={slot} title={slotTitle(slot)}>
          <PhotoStrip slot={slot} {...strip} />
          {editable ? (
            <BigButton label="Take a photo" tone="ghost" icon="camera" onPressed={run(() => photo(slot))} />
          ) : null}
        </SectionCard>
      ))}
      <InvoiceCard
        strip={strip}
        count={local ? local.count('invoice') : (server?.count('invoice') ?? 0)}
        noInvoiceShown={noInvoiceShown}
        ticked={noInvoiceTicked}
        onTick={() => setNoInvoiceTicked((v) => !v)}
        onScan={!busy && !noInvoiceTicked ? run(scan) : null}
      />
      {editable ? (
        <BigButton
          label={wash ? 'Finish the wash' : 'Finish the repair'}
          tone="green"
          icon="check"
          onPressed={busy ? null : run(finish)}
        />
      ) : null}
      {!editable && server ? <ReadCard job={server} onFlag={run(() => flag(server))} /> : null}
    </KeyboardAwareScrollView>
  );
}

/** Wash or repair and where the job stands; the back end's sentence when it refused the job. */
function JobHeader({ wash, state, refused }: { wash: boolean; state: JobStateText; refused: string | null }) {
  const theme = useTheme();
  const scheme = useScheme();
  return (
    <>
      <View style={styles.header}>
        <Icon
          name={wash ? 'car-wash' : 'wrench'}
          size={24}
          color={theme.colors.onSurface}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text variant="titleMedium" style={styles.grow}>
          {wash ? 'Wash' : 'Repair'}
        </Text>
        <StatePill state={state} />
      </View>
      {refused !== null ? (
        <View
          style={[styles.refused, { backgroundColor: alertBoxes[scheme].background }]}
          accessible
          accessibilityRole="alert"
        >
          <Text style={{ color: alertBoxes[scheme].text }}>{`The server did not take this: ${refused}`}</Text>
        </View>
      ) : null}
    </>
  );
}

/** The invoice's pages, the scan and, before the first page, the "no invoice" box; `onScan` null while it waits. */
function InvoiceCard(props: {
  strip: Omit<StripProps, 'slot'>;
  /**
   * Chooses the wording and the checkbox: 0 offers "Scan the invoice" with the box, 1 shows "1
   * page" and 3 shows "3 pages", both with "Scan more pages" and no box.
   */
  count: number;
  noInvoiceShown: boolean;
  ticked: boolean;
  onTick: () => void;
  /**
   * Null while an action runs and also while the box is ticked, so the worker must untick it
   * before scanning.
   */
  onScan: (() => void) | null;
}) {
  const { strip, count, ticked } = props;
  const theme = useTheme();
  return (
    <SectionCard title={slotTitle('invoice')}>
      <PhotoStrip slot="invoice" {...strip} />
      {count >= 1 ? <Text style={styles.bold}>{`${count} page${count === 1 ? '' : 's'}`}</Text> : null}
      {props.noInvoiceShown ? <Text>{NO_INVOICE}</Text> : null}
      {strip.editable ? (
        <BigButton
          label={count === 0 ? 'Scan the invoice' : 'Scan more pages'}
          tone="ghost"
          icon="line-scan"
          onPressed={props.onScan}
        />
      ) : null}
      {strip.editable && count === 0 ? (
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={NO_INVOICE}
          accessibilityState={{ checked: ticked }}
          aria-checked={ticked}
          onPress={props.onTick}
          style={({ pressed }) => [styles.checkRow, pressed ? styles.pressed : null]}
        >
          <Icon
            name={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={ticked ? theme.colors.primary : theme.colors.onSurfaceVariant}
            aria-hidden
          />
          <Text style={styles.checkLabel}>{NO_INVOICE}</Text>
        </Pressable>
      ) : null}
    </SectionCard>
  );
}

/**
 * Shows the editable field only when there is a queued job to write to. A job known only from the
 * server is plain text even while it is open, because setDescription takes a LocalJob.
 */
function Description(props: {
  shop: ShopState;
  local: LocalJob | null;
  server: ShopJob | null;
  editable: boolean;
}) {
  const theme = useTheme();
  const { shop, local, server, editable } = props;
  if (editable && local) return <DescriptionField shop={shop} job={local} />;
  // The local text wins even when it is empty: a description the worker cleared shows as a dash,
  // not as the server's older words.
  const text = local ? local.description : (server?.description ?? '');
  return (
    <SectionCard title="What was wrong">
      <Text style={text === '' ? { color: theme.colors.onSurfaceVariant } : null}>
        {text === '' ? '—' : text}
      </Text>
    </SectionCard>
  );
}

/** The field is made when the card first shows, from the job's text; every change is kept at once. */
function DescriptionField({ shop, job }: { shop: ShopState; job: LocalJob }) {
  // Later changes to job.description do not flow back into this state, so a refresh of the job
  // cannot overwrite what is being typed.
  const [text, setText] = useState(job.description);
  return (
    <WhatIsWrong
      value={text}
      onChange={(v) => {
        setText(v);
        // The field updates from its own state first and does not wait for the queue to store the
        // text.
        void shop.setDescription(job, v);
      }}
    />
  );
}

/** The back end's reading of the invoice, or where it stands. */
export function ReadCard({ job, onFlag }: { job: ShopJob; onFlag: () => void }) {
  // The scheme hook runs before the early returns, since one mounted card can go from pending to
  // read and the hook order must hold.
  const warn = [styles.warn, { color: cardInk(amber, useScheme()) }];
  if (job.noInvoice) return null;
  if (job.readState === 'pending') {
    return (
      <SectionCard title="Read from the invoice">
        <View style={styles.reading}>
          <ActivityIndicator size="small" />
          <Text>Reading the invoice…</Text>
        </View>
      </SectionCard>
    );
  }
  const read = job.read;
  // Covers every state other than pending that brings no reading, including a readState this app
  // does not know.
  if (!read) {
    return (
      <SectionCard title="Read from the invoice">
        <Text>Accounting will read this invoice and enter it.</Text>
      </SectionCard>
    );
  }
  // Missing texts and tax drop their row, while a missing total or line amount shows "?" so the
  // gap is noticed. The mismatch warning appears unless the back end sent `adds` as exactly true;
  // nothing is summed here. The "Not correct" button goes once the job is flagged or approved.
  return (
    <SectionCard title="Read from the invoice">
      {read.vendor !== '' ? <KeyValue label="Company" value={read.vendor} /> : null}
      {read.invoiceNo !== '' ? <KeyValue label="Invoice" value={read.invoiceNo} /> : null}
      {read.invoiceDate !== '' ? <KeyValue label="Date" value={read.invoiceDate} /> : null}
      <Divider />
      {read.lines.map((line, k) => (
        <View key={k} style={styles.line}>
          <Text style={styles.grow}>{lineText(line)}</Text>
          <Text style={styles.amount}>{line.amount === null ? '?' : money(line.amount)}</Text>
        </View>
      ))}
      <Divider />
      {read.tax !== null ? <KeyValue label="Tax" value={money(read.tax)} /> : null}
      <KeyValue label="Total" value={read.total === null ? '?' : money(read.total)} />
      {!read.adds ? (
        <Text style={warn}>The lines do not add up to the total — accounting will check it.</Text>
      ) : null}
      {job.flagged ? (
        <Text style={warn}>You marked this as not correct — accounting will check it.</Text>
      ) : null}
      {!job.flagged && job.status !== 'approved' ? (
        <BigButton label="Not correct" tone="ghost" icon="flag" onPressed={onFlag} />
      ) : null}
    </SectionCard>
  );
}

/** The note to accounting; `send` closes the sheet with the field's text. */
function FlagSheet({ send }: { send: (note: string) => void }) {
  const looks = useLooks();
  const [note, setNote] = useState('');
  // Holds the same text as `note`, but is written the moment the field changes. The send button
  // reads it when pressed, so it gets the last keystroke even if the render with the new state has
  // not happened yet.
  const field = useRef<string>('');
  return (
    <View style={styles.sheet}>
      <SheetTitle style={styles.bold}>What is not correct?</SheetTitle>
      <TextInput
        mode="outlined"
        value={note}
        onChangeText={(v) => {
          field.current = v;
          setNote(v);
        }}
        placeholder="e.g. Total is 81.80, not 91.80"
        accessibilityLabel="What is not correct?"
        multiline
        numberOfLines={2}
        autoFocus
        render={sheetInput}
        outlineColor={looks.field.borderColor}
        style={[styles.noteLines, { backgroundColor: looks.field.fill }]}
      />
      <BigButton label="Send to accounting" tone="primary" onPressed={() => send(field.current)} />
    </View>
  );
}

/**
 * `warn` and `refused` leave out the text and background colours that depend on the light or dark
 * scheme; the components add those. Tabular digits share one width, which keeps the invoice
 * amounts aligned.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  body: { padding: space.lg, gap: space.lg },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.smPlus },
  grow: { flex: 1 },
  bold: { fontWeight: weight.bold },
  refused: {
    padding: space.md,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: red,
  },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 48,
    paddingVertical: space.sm,
  },
  checkLabel: { flex: 1, ...font.large },
  pressed: { opacity: 0.7 },
  reading: { flexDirection: 'row', alignItems: 'center', gap: space.smPlus },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: space.md },
  amount: { fontWeight: weight.bold, fontVariant: ['tabular-nums'] },
  warn: { fontWeight: weight.bold },
  sheet: { gap: space.mdPlus },
  noteLines: { minHeight: 64, maxHeight: 112 },
});
