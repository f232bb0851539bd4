// One shop job: its photos, the invoice scan or the "no invoice" choice, what was wrong, finishing, and afterwards
// the back end's reading of the invoice with the worker's "not correct".
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { Divider, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList, StackNavigation } from '../app/navigation';
import { useAppState } from '../session/appState';
import { alertBoxes, amber, cardInk, overPhoto, red, white } from '../ui/colors';
import {
  attempt,
  BigButton,
  IconTarget,
  KeyValue,
  SectionCard,
  toast,
  useLooks,
  useScheme,
  useScreen,
} from '../ui/controls';
import { money } from '../ui/format';
import { useJobActions } from './jobActions';
import { JobWatch } from './jobWatch';
import { useNotifier } from '../session/notifier';
import type { Files } from '../platform/files.types';
import { openSheet, sheetInput } from '../ui/sheet';
import {
  coord,
  type InvoiceLine,
  type LocalJob,
  type LocalPhoto,
  type ServerPhoto,
  type ShopJob,
  ShopMessage,
  slotTitle,
} from './shopModels';
import type { ShopState } from './shopState';
import { useRaisedHeader } from '../ui/titleBar';
import { directUri, imageMime, pictureOf } from '../ui/picture';
import { jobState, StatePill } from './shopHomeScreen';

export { POLL_MS } from './jobWatch';
export { badPagesTitle } from './jobActions';

export const NO_INVOICE = 'No invoice (own parts or own shop)';

/** Whether the worker may still change the job. */
export function isEditable(server: ShopJob | null, local: LocalJob | null): boolean {
  if (!local) return server?.status === 'open';
  // A finish already sent leaves finishWanted false while the server copy may still say "open": the job is done
  // on this phone either way, and a photo added now would be refused and keep the job here for good.
  if (local.finishWanted || local.finished) return false;
  if (!server) return true;
  return server.status === 'open';
}

/** The left side of an invoice line: "Brake chamber  #TSE-3030L  × 2.0". */
export function lineText(line: InvoiceLine): string {
  const parts = [line.description];
  if (line.partNo !== '') parts.push(`#${line.partNo}`);
  if (line.qty !== null && line.qty !== 1) parts.push(`× ${coord(line.qty)}`);
  return parts.join('  ');
}

export function ShopJobScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'ShopJob'>>();
  const id = route.params?.id ?? '';
  const app = useAppState();
  const shop = useNotifier(app.shop);
  const screen = useScreen();
  const theme = useTheme();
  const looks = useLooks();
  const insets = useSafeAreaInsets();
  const scheme = useScheme();
  const navigation = useNavigation<StackNavigation<'ShopJob'>>();
  const onScroll = useRaisedHeader(navigation);

  const local = shop.local(id);
  const server = shop.server(id);
  const [noInvoiceTicked, setNoInvoiceTicked] = useState(() => local?.noInvoice ?? false);
  const [busy, setBusy] = useState(false);
  const { photo, scan, finish } = useJobActions(id, screen, noInvoiceTicked, setBusy);

  const [watch] = useState(() => new JobWatch(shop, id, (line) => app.facilities.log.line(line)));
  useEffect(() => watch.start(), [watch]);
  useEffect(() => {
    void app.capture.lookWhere();
  }, [app]);

  const unit = local?.unit ?? server?.unit ?? null;
  useLayoutEffect(() => {
    navigation.setOptions({ title: unit ? unit.label : '' });
  }, [navigation, unit]);

  if (!local && !server) {
    return (
      <View style={[styles.center, { backgroundColor: looks.screenBackground }]}>
        <Text variant="bodyLarge">Job not found</Text>
      </View>
    );
  }

  const kind = local?.kind ?? server?.kind ?? '';
  const wash = kind === 'wash';
  const editable = isEditable(server, local);
  const slots = wash ? ['unit'] : ['before', 'after'];

  const flag = async (job: ShopJob) => {
    const note = await openSheet<string>((close) => <FlagSheet send={close} />);
    if (note === undefined || !screen.mounted) return;
    try {
      await shop.flag(job.id, note.trim());
      toast(screen, 'Sent to accounting', { good: true });
    } catch (e) {
      if (e instanceof ShopMessage) toast(screen, e.message, { bad: true });
      else throw e;
    }
  };

  // Failures the steps above do not expect (a full disk, a broken file) still reach the worker.
  const run = (action: () => Promise<void>) => () => void attempt(screen, action);

  const count = local ? local.count('invoice') : (server?.count('invoice') ?? 0);
  const state = jobState(server, local);
  const noInvoiceShown =
    !editable &&
    (server?.noInvoice === true ||
      ((local?.finishWanted === true || local?.finished === true) && local.noInvoice));
  return (
    <KeyboardAwareScrollView
      style={{ backgroundColor: looks.screenBackground }}
      contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      <View style={styles.header}>
        <MaterialCommunityIcons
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
      {local && local.error !== null ? (
        <View
          style={[styles.refused, { backgroundColor: alertBoxes[scheme].background }]}
          accessible
          accessibilityRole="alert"
        >
          <Text
            style={{ color: alertBoxes[scheme].text }}
          >{`The server did not take this: ${local.error}`}</Text>
        </View>
      ) : null}
      {wash ? null : <Description shop={shop} local={local} server={server} editable={editable} />}
      {slots.map((slot) => (
        <SectionCard key={slot} title={slotTitle(slot)}>
          <PhotoStrip
            slot={slot}
            local={local}
            server={server}
            editable={editable}
            shop={shop}
            files={app.facilities.files}
          />
          {editable ? (
            <BigButton label="Take a photo" tone="ghost" icon="camera" onPressed={run(() => photo(slot))} />
          ) : null}
        </SectionCard>
      ))}
      <SectionCard title={slotTitle('invoice')}>
        <PhotoStrip
          slot="invoice"
          local={local}
          server={server}
          editable={editable}
          shop={shop}
          files={app.facilities.files}
        />
        {count >= 1 ? <Text style={styles.bold}>{`${count} page${count === 1 ? '' : 's'}`}</Text> : null}
        {noInvoiceShown ? <Text>{NO_INVOICE}</Text> : null}
        {editable ? (
          <BigButton
            label={count === 0 ? 'Scan the invoice' : 'Scan more pages'}
            tone="ghost"
            icon="line-scan"
            onPressed={!busy && !noInvoiceTicked ? run(scan) : null}
          />
        ) : null}
        {editable && count === 0 ? (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={NO_INVOICE}
            accessibilityState={{ checked: noInvoiceTicked }}
            aria-checked={noInvoiceTicked}
            onPress={() => setNoInvoiceTicked((v) => !v)}
            style={({ pressed }) => [styles.checkRow, pressed ? styles.pressed : null]}
          >
            <MaterialCommunityIcons
              name={noInvoiceTicked ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={noInvoiceTicked ? theme.colors.primary : theme.colors.onSurfaceVariant}
              aria-hidden
            />
            <Text style={styles.checkLabel}>{NO_INVOICE}</Text>
          </Pressable>
        ) : null}
      </SectionCard>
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

function Description(props: {
  shop: ShopState;
  local: LocalJob | null;
  server: ShopJob | null;
  editable: boolean;
}) {
  const theme = useTheme();
  const { shop, local, server, editable } = props;
  if (editable && local) return <DescriptionField shop={shop} job={local} />;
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
  const looks = useLooks();
  const [text, setText] = useState(job.description);
  return (
    <SectionCard title="What is wrong">
      <TextInput
        mode="outlined"
        value={text}
        onChangeText={(v) => {
          setText(v);
          void shop.setDescription(job, v);
        }}
        accessibilityLabel="What is wrong"
        multiline
        numberOfLines={2}
        autoCapitalize="sentences"
        outlineColor={looks.field.borderColor}
        style={[styles.lines, { backgroundColor: looks.field.fill }]}
      />
    </SectionCard>
  );
}

type StripProps = {
  slot: string;
  local: LocalJob | null;
  server: ShopJob | null;
  editable: boolean;
  shop: ShopState;
  files: Files;
};

/** The photos of one slot: the phone's copies first, then the back end's that did not go from this phone. */
export function PhotoStrip({ slot, local, server, editable, shop, files }: StripProps) {
  const mine = local ? local.photos.filter((p) => p.slot === slot) : [];
  const ids = new Set(mine.map((p) => p.id));
  const theirs = server ? server.photos.filter((p) => p.slot === slot && !ids.has(p.id)) : [];
  if (mine.length === 0 && theirs.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {mine.map((p) => (
        <LocalThumb
          key={`l-${p.id}`}
          photo={p}
          files={files}
          remove={!p.sent && local && editable ? () => void shop.removePhoto(local, p) : null}
        />
      ))}
      {theirs.map((p) => (
        <ServerThumb key={`s-${p.id}`} photo={p} shop={shop} />
      ))}
    </ScrollView>
  );
}

type Shown =
  | { kind: 'picture'; uri: string }
  | { kind: 'icon'; icon: 'image-broken-variant' | 'file-pdf-box' }
  | { kind: 'loading' };

/** A small square picture; an amber badge while it waits to be sent, a close button when it can be taken back. */
export function Thumb({
  shown,
  waiting,
  remove,
  label,
}: {
  shown: Shown;
  waiting: boolean;
  remove: (() => void) | null;
  label: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.thumbBox}>
      <View
        style={[styles.thumb, { backgroundColor: theme.colors.surfaceVariant }]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={waiting ? `${label}, waiting to be sent` : label}
      >
        {shown.kind === 'picture' ? (
          <Image
            source={{ uri: shown.uri }}
            style={styles.fillImage}
            resizeMode="cover"
            resizeMethod="resize"
          />
        ) : shown.kind === 'icon' ? (
          <MaterialCommunityIcons name={shown.icon} size={36} color={theme.colors.onSurfaceVariant} />
        ) : (
          <ActivityIndicator size="small" />
        )}
      </View>
      {waiting ? (
        <View style={styles.waiting} pointerEvents="none">
          <MaterialCommunityIcons name="cloud-upload" size={14} color={white} />
        </View>
      ) : null}
      {remove ? (
        // A small mark in the corner; the whole corner (48 × 48) takes the press.
        <IconTarget
          icon="close"
          size={14}
          color={white}
          fill={overPhoto}
          drawn={24}
          align="topRight"
          accessibilityLabel="Remove photo"
          onPress={remove}
          style={styles.remove}
        />
      ) : null}
    </View>
  );
}

function LocalThumb({
  photo,
  files,
  remove,
}: {
  photo: LocalPhoto;
  files: Files;
  remove: (() => void) | null;
}) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    let release = () => {};
    const missing = () => {
      if (live) setShown({ kind: 'icon', icon: 'image-broken-variant' });
    };
    (async () => {
      if (!(await files.exists(photo.path))) return missing();
      if (directUri(photo.path)) {
        if (live) setShown({ kind: 'picture', uri: photo.path });
        return;
      }
      const picture = pictureOf(await files.readBytes(photo.path), imageMime(photo.path));
      if (!live) return picture.release();
      release = picture.release;
      setShown({ kind: 'picture', uri: picture.uri });
    })().catch(missing);
    return () => {
      live = false;
      release();
    };
    // Checked again once it is sent: a copy that went missing is marked sent without an upload.
  }, [photo.path, photo.sent, files]);
  const label = shown.kind === 'icon' ? 'Photo file missing' : 'Photo';
  return <Thumb shown={shown} waiting={!photo.sent} remove={remove} label={label} />;
}

function ServerThumb({ photo, shop }: { photo: ServerPhoto; shop: ShopState }) {
  const image = photo.mime.startsWith('image/');
  const [shown, setShown] = useState<Shown>(
    image ? { kind: 'loading' } : { kind: 'icon', icon: 'file-pdf-box' },
  );
  const [failed, setFailed] = useState(false);
  // After a failed download, the next drawing of the strip tries again.
  const again = failed ? shop.getVersion() : 0;
  useEffect(() => {
    if (!image) return;
    let live = true;
    let release = () => {};
    shop.photoBytes(photo.url).then(
      (bytes) => {
        const picture = pictureOf(bytes, photo.mime);
        if (!live) return picture.release();
        release = picture.release;
        setFailed(false);
        setShown({ kind: 'picture', uri: picture.uri });
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [image, photo.url, photo.mime, shop, again]);
  const label = !image ? 'PDF' : shown.kind === 'loading' ? 'Photo, loading' : 'Photo';
  return <Thumb shown={shown} waiting={false} remove={null} label={label} />;
}

/** The back end's reading of the invoice, or where it stands. */
export function ReadCard({ job, onFlag }: { job: ShopJob; onFlag: () => void }) {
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
  if (!read) {
    return (
      <SectionCard title="Read from the invoice">
        <Text>Accounting will read this invoice and enter it.</Text>
      </SectionCard>
    );
  }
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
  const field = useRef<string>('');
  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.bold}>
        What is not correct?
      </Text>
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

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { padding: 16, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  refused: {
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: red,
  },
  strip: { gap: 10, paddingVertical: 2, paddingRight: 8 },
  thumbBox: { width: 84, height: 84 },
  thumb: {
    width: 84,
    height: 84,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fillImage: { width: '100%', height: '100%' },
  waiting: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: { position: 'absolute', right: 0, top: 0 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 8 },
  checkLabel: { flex: 1, fontSize: 16 },
  pressed: { opacity: 0.7 },
  reading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: 12 },
  amount: { fontWeight: '700', fontVariant: ['tabular-nums'] },
  warn: { fontWeight: '700' },
  sheet: { gap: 14 },
  lines: { minHeight: 64, maxHeight: 136 },
  noteLines: { minHeight: 64, maxHeight: 112 },
});
