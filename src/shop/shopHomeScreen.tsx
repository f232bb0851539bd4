// The shop worker's main screen: every job of the worker in one list, what still waits to be sent, starting a
// new job and signing out.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  Text,
  useTheme,
  Icon,
  waitBoxes,
  BarButton,
  BigButton,
  confirm,
  SectionCard,
  toast,
  useLooks,
  useScheme,
  useScreen,
  readStamp,
  stamp,
  RefreshButton,
  TitleBar,
  useRaised,
  space,
  weight,
} from '../ui/kit';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StackNavigation } from '../session/navigation';
import { useShopSending, useWholeShop } from './useShop';
import { type Session, useSession } from '../session/session';
import { jobKindIcon, type LocalJob, type ShopJob, type Unit } from './shopModels';
import type { ShopState } from './shopState';
import { openNewJob } from './newJobTicket';
import { jobState, StatePill } from './statePill';

/** One line of the job list: a job known on the phone, on the back end, or both. */
export type Row = {
  id: string;
  kind: string;
  startedAt: string;
  unit: Unit;
  server: ShopJob | null;
  local: LocalJob | null;
};

/** The phone's jobs and the back end's in one list, each job once, newest first. */
export function rows(shop: Pick<ShopState, 'localJobs' | 'jobs'>): Row[] {
  const seen = new Set<string>();
  const out: Row[] = [];
  for (const local of shop.localJobs) {
    seen.add(local.id);
    const server = shop.jobs.find((j) => j.id === local.id) ?? null;
    out.push({ id: local.id, kind: local.kind, startedAt: local.startedAt, unit: local.unit, server, local });
  }
  for (const server of shop.jobs) {
    if (seen.has(server.id)) continue;
    seen.add(server.id);
    out.push({
      id: server.id,
      kind: server.kind,
      startedAt: server.startedAt,
      unit: server.unit,
      server,
      local: null,
    });
  }
  // Plain text order: ISO 8601 times sort by time that way.
  return out.sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0));
}

/** "5/7/2024" in the phone's local time; empty when the text is no readable time. */
export function shortDate(startedAt: string): string {
  const at = readStamp(startedAt);
  return at ? `${at.getMonth() + 1}/${at.getDate()}/${at.getFullYear()}` : '';
}

export function waitingLine(n: number): string {
  return `${n} job${n === 1 ? '' : 's'} waiting to be sent — they go by themselves when there is a signal.`;
}

export const SENDING = 'Sending…';

/** The line over a job list kept from an earlier run, shown until a refresh brings the back end's own. */
export function lastLoadedLine(at: string): string {
  return readStamp(at)
    ? `As last loaded ${stamp(at)} — brought up to date when there is a signal.`
    : 'As last loaded — brought up to date when there is a signal.';
}

export function Banner({
  problem,
  waiting,
  sending = false,
}: {
  problem: string | null;
  waiting: number;
  /** A sync pass is running: the last problem may be over, so the banner says what happens now. */
  sending?: boolean;
}) {
  const waitBox = waitBoxes[useScheme()];
  const lines: string[] = [];
  const now = sending && waiting > 0;
  if (now) lines.push(SENDING);
  else if (problem !== null) lines.push(problem);
  if (waiting > 0) lines.push(waitingLine(waiting));
  return (
    <View
      style={[styles.banner, { backgroundColor: waitBox.background, borderColor: waitBox.border }]}
      accessible
      accessibilityRole="alert"
    >
      <Icon
        name={problem !== null && !now ? 'wifi-off' : 'cloud-upload'}
        size={22}
        color={waitBox.text}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={[styles.bannerText, { color: waitBox.text }]}>{lines.join('\n')}</Text>
    </View>
  );
}

export function JobRow({ row, onOpen }: { row: Row; onOpen: (id: string) => void }) {
  const theme = useTheme();
  const state = jobState(row.server, row.local);
  const date = shortDate(row.startedAt);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[row.unit.label, date, state.text].filter((t) => t !== '').join(', ')}
      onPress={() => onOpen(row.id)}
      style={({ pressed }) => [styles.jobRow, pressed ? styles.pressed : null]}
    >
      <Icon
        name={jobKindIcon(row.kind)}
        size={26}
        color={theme.colors.onSurfaceVariant}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      {/* The pill goes under the texts when the row has no room for it beside them: its text is never cut. */}
      <View style={styles.jobTexts}>
        <View style={styles.jobMiddle}>
          {/* The trailing spaces keep the row's texts apart where they are read as one (its name matches them). */}
          <Text style={styles.bold}>{`${row.unit.label} `}</Text>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>{`${date} `}</Text>
        </View>
        <StatePill state={state} />
      </View>
    </Pressable>
  );
}

const LOSS_WARNING =
  'Some photos or jobs are not sent yet. If you log out now they are lost. Connect to the internet first and wait until nothing is waiting.';
const SIGN_IN_AGAIN = 'You will need your username and password to sign in again.';

const workerOf = (s: Session) => s.worker;

export function ShopHomeScreen() {
  const shop = useWholeShop();
  const session = useSession();
  const worker = useSession(workerOf);
  const sending = useShopSending();
  const screen = useScreen();
  const theme = useTheme();
  const looks = useLooks();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<StackNavigation<'Root'>>();
  const [refreshing, setRefreshing] = useState(false);
  const [raised, onScroll] = useRaised();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const capture = shop.capture;
  useEffect(() => capture.ready(), [capture]);

  // Something the queue could not keep (a full phone) is told once, in a bar.
  const notice = shop.notice;
  useEffect(() => {
    if (notice === null) return;
    // After this frame: the bar's host is drawn after the screen, and takes bars only once it is there.
    const later = setTimeout(() => {
      if (!screen.mounted || !screen.messenger || shop.notice !== notice) return;
      shop.takeNotice();
      toast(screen, notice, { bad: true });
    }, 0);
    return () => clearTimeout(later);
  }, [notice, shop, screen]);

  const wash = worker?.role === 'wash';

  const pull = useCallback(() => {
    setRefreshing(true);
    void shop.refresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [shop]);

  const logOut = async () => {
    const yes = await confirm(screen, 'Log out?', shop.hasUnsent ? LOSS_WARNING : SIGN_IN_AGAIN, 'Log out');
    if (yes) await session.signOut();
  };

  const open = useCallback((id: string) => navigation.navigate('ShopJob', { id }), [navigation]);

  // One new-job screen at a time, however fast the button is pressed.
  const starting = useRef(false);
  const start = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      const job = await openNewJob(navigation, wash);
      if (job && shown.current) open(job.id);
    } finally {
      starting.current = false;
    }
  };

  const list = rows(shop);
  const waiting = shop.localJobs.filter((j) => j.unsent).length;
  return (
    <View style={[styles.fill, { backgroundColor: looks.screenBackground }]}>
      <TitleBar
        title={wash ? 'TRUCK WASH' : 'SHOP'}
        spaced
        subtitle={worker?.name ?? ''}
        raised={raised}
        right={
          <>
            <RefreshButton refreshing={refreshing} onPress={pull} />
            <BarButton label="Log out" onPress={() => void logOut()} />
          </>
        }
      />
      <ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + space.xl }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} />}
      >
        {shop.problem !== null || waiting > 0 ? (
          <Banner problem={shop.problem} waiting={waiting} sending={sending} />
        ) : null}
        <BigButton
          label={wash ? 'New wash' : 'New repair'}
          tone="primary"
          icon="plus"
          onPressed={() => void start()}
        />
        <SectionCard title="My jobs">
          {shop.listLoadedAt !== null ? (
            <Text style={{ color: theme.colors.onSurfaceVariant }}>{lastLoadedLine(shop.listLoadedAt)}</Text>
          ) : null}
          {list.length === 0 ? (
            <Text style={[styles.center, { color: theme.colors.onSurfaceVariant }]}>No jobs yet.</Text>
          ) : (
            list.map((r) => <JobRow key={r.id} row={r} onOpen={open} />)
          )}
        </SectionCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: space.lg, gap: space.lg },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.smPlus,
    padding: space.md,
    borderRadius: 10,
    borderWidth: 1,
  },
  bannerText: { flex: 1 },
  jobRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 56,
    paddingVertical: space.xsPlus,
  },
  pressed: { opacity: 0.7 },
  jobTexts: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: space.md,
    rowGap: space.xs,
  },
  jobMiddle: { flexGrow: 1, flexShrink: 1 },
  bold: { fontWeight: weight.bold },
  center: { textAlign: 'center' },
});
