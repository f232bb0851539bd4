/*
 * Draws the driver's summary as a column of cards and turns presses into calls on the driver
 * store, the outbox and the session. HomeScreen takes `me` from the store and hands it to `cards`,
 * which decides which cards appear and in what order. The offer, load and help cards run their
 * actions through the guard of `useBusy`, and report on the home screen that HomeContext passes
 * down. ActiveLoadCard joins the load's own status with the steps waiting in the outbox to find
 * the one step that can be pressed. `advance` carries that step out, and a step that met no signal
 * can go to the outbox under the id it was first sent with.
 */
import {
  UserMessage,
  Text,
  useTheme,
  Icon,
  alertBoxes,
  blue,
  cardInk,
  green,
  hueOf,
  inkOf,
  pendingGrey,
  red,
  solid,
  white,
  attempt,
  BarButton,
  BigButton,
  confirm,
  type IconName,
  KeyValue,
  SameLabelSize,
  type Screen,
  SectionCard,
  errorText,
  toast,
  useLooks,
  useScheme,
  useScreen,
  money,
  stamp,
  weekLabel,
  whole,
  RefreshButton,
  TitleBar,
  useRaised,
  font,
  space,
  weight,
} from '../ui/kit';
// The driver's home: a title bar over a pull-to-refresh list of cards, all drawn from the last summary.
import { createContext, type ReactElement, useContext, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { type Session, useSession } from '../session/session';
import { type DriverStore, useDriver } from './driverStore';
import type { Outbox } from '../outbox';
import { useOutbox, notSentQuestion, OutboxStrip } from '../outbox';
import {
  type Earnings,
  type Eta,
  type LoadView,
  type Me,
  type PaidWeek,
  type Stop,
  statusOrder,
  type Trip,
} from '../session/models';
import { ContactCard } from './contactCard';
import { EtaStrip, StatusBadge, StopLine } from './loadParts';
import { plainDecimal } from './numbers';
import { KEEP_FOR_LATER, showDocsAndStatus, showFuelSheet } from './sheets';
import { NO_CONNECTION } from '../session/api';
import type { AlertType } from '../session/domain';

// A card goes when the summary drops it (an answered offer, a delivered load); what it reports belongs to the
// home screen, which stays.
const HomeContext = createContext<Screen | null>(null);

/**
 * Both hooks run on each call, as React needs a fixed hook order. A card drawn outside the
 * provider falls back to its own screen.
 */
function useHomeScreen(): Screen {
  const own = useScreen();
  return useContext(HomeContext) ?? own;
}

/** What the home screen's parts use: the driver's store and outbox, and the session for signing out. */
export type Day = { readonly driver: DriverStore; readonly outbox: Outbox; readonly session: Session };

/**
 * The memo gives back the same Day object until the store, the outbox or the session is itself
 * replaced, so a change inside one of them does not show up as a new Day. Components that must
 * redraw on such a change call the hooks with a selector as well.
 */
function useDay(): Day {
  const driver = useDriver();
  const outbox = useOutbox();
  const session = useSession();
  return useMemo(() => ({ driver, outbox, session }), [driver, outbox, session]);
}

/**
 * These selectors stand outside the components, so each render passes the very same function to
 * the hooks.
 */
const meAndError = (d: DriverStore) => ({ me: d.me, error: d.error });
const entriesOf = (o: Outbox) => o.entries;
const fillsOf = (o: Outbox) => o.fills;
const appNameOf = (s: { appName: string }) => s.appName;

export function HomeScreen() {
  const app = useDay();
  const { me } = useDriver(meAndError);
  // The outbox's strip comes and goes with its entries.
  useOutbox(entriesOf);
  const appName = useSession(appNameOf);
  const looks = useLooks();
  const screen = useScreen();
  const [refreshing, setRefreshing] = useState(false);
  const [raised, onScroll] = useRaised();
  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on each render. Without a summary nothing is drawn, not even the problem banner, since
  // that is one of the cards.
  if (!me) return null;

  // An empty company name falls back to the app's name without the DRIVER suffix, and an empty
  // truck leaves just the driver's name in the subtitle.
  const title = me.company !== '' ? `${me.company.toUpperCase()} — DRIVER` : appName.toUpperCase();
  const who = me.truck !== '' ? `${me.name} · Truck ${me.truck}` : me.name;

  const logOut = async () => {
    // The entries are read at the press, so the question fits what is unsent at that moment. With
    // unsent entries the driver gets the question built from them; otherwise a plain reminder
    // about signing in again.
    const waiting = app.outbox.entries;
    const yes = await confirm(
      screen,
      'Log out?',
      waiting.length > 0
        ? notSentQuestion(waiting, me.name)
        : 'You will need your username and password to sign in again.',
      'Log out',
    );
    if (yes) await app.session.signOut();
  };
  // Shared by the title bar's button and the pull gesture, so either one sets both indicators
  // turning.
  const pull = async () => {
    setRefreshing(true);
    try {
      await app.driver.refresh();
    } finally {
      // The indicator is cleared even when the refresh throws. The check skips the state change if
      // the home screen went away while the refresh was out.
      if (screen.mounted) setRefreshing(false);
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: looks.screenBackground }]}>
      {/* A long company name wraps rather than cutting off " — DRIVER" on a narrow phone. */}
      <TitleBar
        title={title}
        titleLines={2}
        subtitle={who}
        raised={raised}
        right={
          <>
            <RefreshButton refreshing={refreshing} onPress={() => void pull()} />
            <BarButton label="Log out" onPress={() => void logOut()} />
          </>
        }
      />
      <ScrollView
        contentContainerStyle={styles.list}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
      >
        <HomeContext.Provider value={screen}>
          {cards(app, me).map((card) => (
            <View key={card.key ?? undefined} style={styles.gap}>
              {card}
            </View>
          ))}
        </HomeContext.Provider>
      </ScrollView>
    </View>
  );
}

/** The home cards, in the order the driver reads them. */
export function cards(app: Day, me: Me): ReactElement[] {
  const list: ReactElement[] = [];
  // An error does not hide the rest: the banner goes on top and the cards below are still built
  // from the `me` passed in.
  if (app.driver.error !== null) list.push(<ProblemBanner key="problem" message={app.driver.error} />);
  if (me.earnings) list.push(<EarningsCard key="earnings" earnings={me.earnings} />);
  // The position in the key keeps two offers apart even if they carry the same id.
  me.offers.forEach((offer, n) => list.push(<OfferCard key={`offer-${n}-${offer.id}`} load={offer} />));
  if (app.outbox.entries.length > 0) list.push(<OutboxStrip key="outbox" />);
  if (me.active)
    list.push(<ActiveLoadCard key="active" load={me.active} eta={me.eta} samsara={me.samsara} />);
  if (!me.active && me.offers.length === 0) list.push(<NoLoadCard key="none" />);
  list.push(<HelpCard key="help" me={me} />);
  if (me.chat) list.push(<ContactCard key="contact" me={me} />);
  if (me.isLease && me.earnings) list.push(<FuelCard key="fuel" me={me} />);
  if (me.trips.length > 0) list.push(<TripsCard key="trips" trips={me.trips} />);
  if (me.earningsHistory.length > 0) list.push(<HistoryCard key="history" weeks={me.earningsHistory} />);
  return list;
}

/**
 * The second line is added to whatever message comes in, so the message should read as a complete
 * sentence or phrase by itself.
 */
export function ProblemBanner({ message }: { message: string }) {
  const alertBox = alertBoxes[useScheme()];
  return (
    <View style={[styles.note, { backgroundColor: alertBox.background, borderColor: alertBox.border }]}>
      <Icon name="wifi-off" size={22} color={alertBox.text} aria-hidden />
      <Text
        style={[styles.fill, { color: alertBox.text }]}
      >{`${message}\nShowing what was loaded last.`}</Text>
    </View>
  );
}

/** A row of a list card: title and detail on the left, the amount on the right. */
export function Line({ title, detail, amount }: { title: string; detail: string; amount: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.line, { borderColor: theme.colors.outline }]}>
      <View style={styles.fill}>
        <Text style={styles.lineTitle}>{title}</Text>
        {detail !== '' ? <Text style={{ color: theme.colors.onSurfaceVariant }}>{detail}</Text> : null}
      </View>
      <Text style={styles.amount}>{amount}</Text>
    </View>
  );
}

function NoLoadCard() {
  return (
    <SectionCard>
      <Text style={styles.center}>
        {"No active load right now.\nYou'll get a notification when dispatch assigns one."}
      </Text>
    </SectionCard>
  );
}

/** Runs one action at a time for a card, so a second press while the first is out sends nothing. */
function useBusy(): [boolean, (run: () => Promise<unknown>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const screen = useScreen();
  // `busy` stays set until the whole run has settled, including any question the run puts to the
  // driver. An error from the run still reaches the caller after the flag is cleared.
  const guard = async (run: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } finally {
      // The action may itself remove the card, as answering an offer does, so the flag is cleared
      // only while the card is still there.
      if (screen.mounted) setBusy(false);
    }
  };
  return [busy, guard];
}

export function OfferCard({ load }: { load: LoadView }) {
  const app = useDay();
  // Two screens on purpose: `screen` is the home screen and carries questions and reports, so they
  // outlive this card, while `card` is this card's own and tells whether the offer is still shown.
  const screen = useHomeScreen();
  const card = useScreen();
  const [busy, guard] = useBusy();
  const accept = () =>
    guard(() =>
      attempt(screen, () => app.driver.respond(load.id, true), { done: 'Load accepted — safe travels!' }),
    );
  // The question is asked inside the guard, so Accept is disabled too while it is open.
  const decline = () =>
    guard(async () => {
      const yes = await confirm(
        screen,
        'Decline this load?',
        'Dispatch will be notified so they can reassign it.',
        'Decline load',
        { no: 'Keep load' },
      );
      // The offer may have left the summary while the question was open; then the card is gone and
      // no answer is sent, even after a yes.
      if (!yes || !card.mounted) return;
      await attempt(screen, () => app.driver.respond(load.id, false), {
        done: 'Load declined — dispatch has been notified.',
      });
    });
  return (
    <SectionCard title="New load offer" accent={blue}>
      <KeyValue label="Load" value={load.title} />
      <StopLine label="Pickup" stop={load.pickup} />
      <StopLine label="Delivery" stop={load.delivery} />
      {load.miles > 0 ? <KeyValue label="Loaded miles" value={`${whole(load.miles)} mi`} /> : null}
      {load.commodity !== '' ? <KeyValue label="Commodity" value={load.commodity} /> : null}
      <SameLabelSize>
        <View style={styles.pair}>
          <View style={styles.fill}>
            <BigButton
              label="Accept"
              tone="green"
              icon="check"
              onPressed={busy ? null : () => void accept()}
            />
          </View>
          <View style={styles.fill}>
            <BigButton
              label="Decline"
              tone="red"
              icon="close"
              onPressed={busy ? null : () => void decline()}
            />
          </View>
        </View>
      </SameLabelSize>
    </SectionCard>
  );
}

export type Step = { key: string; label: string; icon: IconName };

/** The four status steps of a load, labelled for a single drop or for the drop a multi-drop load is on. */
export function steps(load: LoadView): Step[] {
  const n = load.deliveryStops.length;
  const k = load.stopsDone + 1;
  const multi = load.multiDrop;
  const final = load.stopsDone >= n - 1;
  return [
    { key: 'at_pickup', label: 'At pickup', icon: 'map-marker' },
    { key: 'picked_up', label: 'Loaded', icon: 'package-variant-closed' },
    { key: 'at_delivery', label: multi ? `At stop ${k}` : 'At delivery', icon: 'flag' },
    {
      key: 'delivered',
      label: multi ? (final ? 'Deliver final stop' : `Deliver stop ${k} of ${n}`) : 'Delivered',
      icon: 'check-circle',
    },
  ];
}

/** A step is done once the load's status stands at its key or later. */
export function stepDone(step: Step, load: LoadView): boolean {
  return statusOrder.indexOf(step.key) <= load.statusIndex;
}

/** The first step beyond the load's status; none once delivered. Unknown statuses start from the top. */
export function nextStep(load: LoadView): Step | null {
  return steps(load).find((s) => statusOrder.indexOf(s.key) > load.statusIndex) ?? null;
}

/**
 * What pressing the next step does: the paperwork steps open the documents sheet, the others post at once under
 * `requestId`. Gives true when a simple step met no signal, so the card may offer to send it later.
 */
export async function advance(
  screen: Screen,
  app: Day,
  load: LoadView,
  step: Step,
  requestId?: string,
): Promise<boolean> {
  // This case must come before the general one below, which also matches `delivered` but passes no
  // drop wording. With one of three drops done, k is 2 and the sheet asks for stop 2 of 3; with
  // two done, k reaches 3 and the final-stop wording is used. False goes back whatever happens in
  // the sheet, so the card makes no offer of its own.
  if (step.key === 'delivered' && load.multiDrop) {
    const k = load.stopsDone + 1;
    const n = load.deliveryStops.length;
    const final = k >= n;
    await showDocsAndStatus(screen, load.id, 'delivered', {
      title: final ? 'Final stop — POD required' : `Stop ${k} of ${n} — POD required`,
      confirmLabel: final ? 'Confirm final stop delivered' : `Confirm stop ${k} delivered`,
      stepLabel: step.label,
    });
    return false;
  }
  // `requestId` is not passed on to the sheets; it matters only for the steps posted below.
  if (step.key === 'picked_up' || step.key === 'delivered') {
    await showDocsAndStatus(screen, load.id, step.key, { stepLabel: step.label });
    return false;
  }
  // Set from inside the callback, because the kind of failure is known there and is needed after
  // `attempt` has finished.
  let offline = false;
  await attempt(
    screen,
    async () => {
      try {
        await app.driver.setStatus(load.id, step.key, requestId);
      } catch (e) {
        // Only the no-connection message counts as offline; another failure leaves the step
        // without an offer to send it later. The error is thrown again so that `attempt` still
        // sees the failure and does not take the step for a success.
        offline = e instanceof UserMessage && e.message === NO_CONNECTION;
        throw e;
      }
    },
    { done: 'Status updated ✓' },
  );
  return offline;
}

/** The load's steps that wait in the outbox, and the status the load will have once they are sent. */
function waitingSteps(app: Day, load: LoadView): { keys: Set<string>; index: number; blocked: boolean } {
  const kept = app.outbox.stepsOf(load.id);
  const keys = new Set(kept.map((e) => e.status));
  const index = Math.max(load.statusIndex, ...kept.map((e) => statusOrder.indexOf(e.status)));
  // After a waiting drop, what comes next depends on what the back end makes of it.
  return { keys, index, blocked: keys.has('delivered') };
}

export function ActiveLoadCard({
  load,
  eta,
  samsara,
}: {
  load: LoadView;
  eta: Eta | null;
  samsara: boolean;
}) {
  const app = useDay();
  // The result is not used. The call is here so that the card redraws when the entries change,
  // since `waitingSteps` reads them during the render.
  useOutbox(entriesOf);
  const screen = useHomeScreen();
  const theme = useTheme();
  const [busy, guard] = useBusy();
  // A simple step that met no signal, with the id it went under: offered to the outbox.
  const [missed, setMissed] = useState<{ key: string; id: string } | null>(null);
  const waiting = waitingSteps(app, load);
  // The search starts beyond the waiting steps, so a driver without a signal can go on to the
  // following step. A waiting delivery leaves `next` null, and then no step button can be pressed.
  const next = waiting.blocked
    ? null
    : (steps(load).find((s) => statusOrder.indexOf(s.key) > waiting.index) ?? null);
  const n = load.deliveryStops.length;
  // Pressing a missed step again sends it under the same id as before, so both tries carry one
  // identity; a different step gets a new id. Success, or a failure other than no signal, clears
  // `missed` and with it the offer to keep the step.
  const press = (step: Step) =>
    guard(async () => {
      const id = missed?.key === step.key ? missed.id : app.outbox.newId();
      const offline = await advance(screen, app, load, step, id);
      setMissed(offline ? { key: step.key, id } : null);
    });
  // The entry takes the id of the post that failed, so the later sending carries the same id as
  // the first try.
  const keep = (step: Step, id: string) =>
    guard(async () => {
      try {
        await app.outbox.addStep({ id, loadId: load.id, status: step.key, label: step.label });
        // Cleared only after the outbox has taken the step. If that fails, the offer stays with
        // its id and the driver can press it again.
        setMissed(null);
        toast(screen, 'Saved — it goes to the office as soon as there is a signal.', { good: true });
      } catch (e) {
        toast(screen, `Something went wrong: ${errorText(e)}`, { bad: true });
      }
    });
  return (
    <SectionCard title="Current load">
      <View style={styles.titleRow}>
        <Text style={[styles.fill, styles.loadTitle]}>{load.title}</Text>
        <StatusBadge status={load.status} label={load.statusLabel} />
      </View>
      {eta ? <EtaStrip eta={eta} samsara={samsara} /> : <View style={styles.small} />}
      <StopLine label="Pickup" stop={load.pickup} />
      {load.multiDrop ? (
        <>
          <KeyValue label="Drops" value={`${load.stopsDone} of ${n} delivered`} />
          {load.deliveryStops.map((stop, index) => (
            <DropRow key={index} index={index} stopsDone={load.stopsDone} stop={stop} />
          ))}
        </>
      ) : (
        <StopLine label="Delivery" stop={load.delivery} />
      )}
      {load.docs.map((doc, k) => (
        <Text key={k} style={{ color: theme.colors.onSurfaceVariant }}>
          {`📄 ${doc.type.toUpperCase()} · ${stamp(doc.uploadedAt)}`}
        </Text>
      ))}
      {steps(load).map((step) => {
        const done = stepDone(step, load);
        // Done wins over waiting: once the load's status has reached the step, it shows the tick
        // even if its entry is still in the outbox.
        const kept = waiting.keys.has(step.key) && !done;
        const label = done ? `${step.label} ✓` : kept ? `${step.label} — waiting for signal` : step.label;
        const isNext = next !== null && step.key === next.key;
        // While the offer stands, the keep button takes the primary look and the step's own button
        // turns ghost, but that one can still be pressed to try again at once.
        const offer = isNext && missed?.key === step.key ? missed : null;
        return (
          <View key={step.key} style={styles.steps}>
            {offer ? (
              <BigButton
                label={KEEP_FOR_LATER}
                icon="cloud-upload"
                tone="primary"
                onPressed={busy ? null : () => void keep(step, offer.id)}
              />
            ) : null}
            <BigButton
              label={label}
              icon={kept ? 'cloud-upload' : step.icon}
              done={done}
              tone={isNext && !offer ? 'primary' : 'ghost'}
              onPressed={isNext && !busy ? () => void press(step) : null}
            />
          </View>
        );
      })}
    </SectionCard>
  );
}

/**
 * The keys are the three states that DropRow works out; `as const` keeps them and the tags as
 * exact, read-only types.
 */
const dropLooks = {
  delivered: { color: green, tag: '✓ DELIVERED' },
  current: { color: blue, tag: 'CURRENT DROP' },
  pending: { color: pendingGrey, tag: 'PENDING' },
} as const;

export function DropRow({ index, stopsDone, stop }: { index: number; stopsDone: number; stop: Stop }) {
  const scheme = useScheme();
  // `index` counts from 0, as does the place of the current drop. With one of three drops done,
  // row 0 is delivered, row 1 current and row 2 pending; with three done, no row is current.
  const state = index < stopsDone ? 'delivered' : index === stopsDone ? 'current' : 'pending';
  const { color, tag } = dropLooks[state];
  // The state colour draws the row; its digits and tag take the shades of it that read at night and by day.
  const hue = hueOf(color);
  return (
    <View style={[styles.drop, { borderColor: color, backgroundColor: `${color}1A` }]}>
      <View style={[styles.dot, { backgroundColor: hue ? solid[hue] : color }]}>
        <Text style={styles.dotText}>{index + 1}</Text>
      </View>
      <Text style={[styles.fill, styles.bold]}>{stop.place !== '' ? stop.place : '?'}</Text>
      <Text style={[styles.tag, { color: inkOf(color, scheme) }]}>{tag}</Text>
    </View>
  );
}

export function HelpCard({ me }: { me: Me }) {
  const app = useDay();
  const screen = useHomeScreen();
  const card = useScreen();
  const [busy, guard] = useBusy();
  // An open breakdown swaps the red button for the one that resolves it and shows the note below.
  // The swap follows the summary, not the press, so it waits until `me` carries the new state. The
  // empty-string fallback in the note is never used, as the note is drawn only when the time is
  // present.
  const open = me.breakdownFrom !== null;
  const alertBox = alertBoxes[useScheme()];
  // Sends at once with no question, unlike a breakdown. Both buttons share one `busy`, so while
  // either alert is out the other is disabled too.
  const send = (type: AlertType, done: string) =>
    guard(() => attempt(screen, () => app.driver.alert(type), { done }));
  const breakdown = () =>
    guard(async () => {
      const yes = await confirm(
        screen,
        'Report a breakdown?',
        'Dispatch will be alerted immediately that you need roadside help.',
        'Alert dispatch',
      );
      // Nothing is sent if the card went away while the question was open, even when the answer
      // was yes.
      if (!yes || !card.mounted) return;
      await attempt(screen, () => app.driver.alert('breakdown'), {
        done: 'Dispatch alerted — help is on the way.',
      });
    });
  return (
    <SectionCard title="Need help?">
      <SameLabelSize>
        <View style={styles.pair}>
          <View style={styles.fill}>
            {open ? (
              <BigButton
                label="Back on road"
                tone="green"
                icon="check"
                onPressed={busy ? null : () => void send('resolved', 'Marked back on road ✓')}
              />
            ) : (
              <BigButton
                label="Breakdown"
                tone="red"
                icon="wrench"
                onPressed={busy ? null : () => void breakdown()}
              />
            )}
          </View>
          <View style={styles.fill}>
            <BigButton
              label="Fuel card"
              tone="amber"
              icon="gas-station"
              onPressed={busy ? null : () => void send('fuel', 'Dispatch alerted — fuel card request sent.')}
            />
          </View>
        </View>
      </SameLabelSize>
      {open ? (
        <View style={[styles.note, { backgroundColor: alertBox.background, borderColor: alertBox.border }]}>
          <Text style={[styles.fill, { color: alertBox.text }]}>
            {`Breakdown reported ${stamp(me.breakdownFrom ?? '')} — dispatch has been alerted.`}
          </Text>
        </View>
      ) : null}
    </SectionCard>
  );
}

/**
 * The figures are shown as they arrive: deductions get their own row with a minus sign put in
 * front, and nothing is subtracted here. Zero deductions leave the row out.
 */
export function EarningsCard({ earnings }: { earnings: Earnings }) {
  const theme = useTheme();
  const scheme = useScheme();
  return (
    <SectionCard title="My earnings this week">
      <Text>
        <Text style={styles.big}>{money(earnings.amount)}</Text>
        <Text style={{ color: theme.colors.onSurfaceVariant }}>
          {`   ${whole(earnings.totalMiles)} mi × $${plainDecimal(earnings.ratePerMile)}/mi`}
        </Text>
      </Text>
      {earnings.deductions > 0 ? (
        <KeyValue
          label="Deductions"
          value={`\u2212${money(earnings.deductions)}`}
          color={cardInk(red, scheme)}
        />
      ) : null}
      <KeyValue label="Trips paid" value={String(earnings.trips)} />
    </SectionCard>
  );
}

/**
 * The miles row shows the total first and then its loaded and empty parts, each rounded for
 * itself, so the parts as shown may differ slightly from the total. Rows are keyed by position, as
 * they hold no state.
 */
export function TripsCard({ trips }: { trips: readonly Trip[] }) {
  return (
    <SectionCard title="This week's trips">
      {trips.map((t, k) => (
        <Line
          key={k}
          title={`${t.loadNumber} · ${t.route}`}
          detail={`${whole(t.total)} mi (${whole(t.loaded)} + ${whole(t.empty)} dh)`}
          amount={money(t.amount)}
        />
      ))}
    </SectionCard>
  );
}

/**
 * Only a count of exactly 1 drops the plural: "1 trip", but "0 trips" and "2 trips".
 */
export function HistoryCard({ weeks }: { weeks: readonly PaidWeek[] }) {
  return (
    <SectionCard title="Earnings history">
      {weeks.map((w, k) => (
        <Line
          key={k}
          title={weekLabel(w.week)}
          detail={`${whole(w.miles)} mi · ${w.trips} trip${w.trips === 1 ? '' : 's'}`}
          amount={money(w.amount)}
        />
      ))}
    </SectionCard>
  );
}

export function FuelCard({ me }: { me: Me }) {
  const theme = useTheme();
  const screen = useHomeScreen();
  // Fills that wait for a signal are listed, but counted only once the back end has them.
  const waiting = useOutbox(fillsOf);
  // Adds up the logged fills alone. With 120.50 and 80.00 logged and 60.00 waiting, the week total
  // reads 200.50. If fills are waiting but none is logged, the rows appear without a total, and
  // the hint about logging shows only when both lists are empty.
  const total = me.fuelLog.reduce((sum, f) => sum + f.amount, 0);
  return (
    <SectionCard title="Fuel this week">
      {me.fuelLog.length > 0 || waiting.length > 0 ? (
        <>
          {me.fuelLog.map((f, k) => (
            <Line key={k} title={f.description} detail={f.date} amount={money(f.amount)} />
          ))}
          {waiting.map((f, k) => (
            <Line
              key={`waiting-${k}`}
              title={`${money(f.amount)} · waiting for signal`}
              detail={f.where}
              amount=""
            />
          ))}
          {me.fuelLog.length > 0 ? <KeyValue label="Week total" value={money(total)} /> : null}
        </>
      ) : (
        <Text style={{ color: theme.colors.onSurfaceVariant }}>
          Log every fill right after you fuel — it goes straight onto your weekly settlement.
        </Text>
      )}
      <BigButton
        label="Add fuel"
        tone="amber"
        icon="gas-station"
        onPressed={() => void showFuelSheet(screen)}
      />
    </SectionCard>
  );
}

/**
 * Order matters where a font is spread in: the weight after it replaces the font's own. In `drop`,
 * the left border of 5 overrides the general width of 1 on that side, giving the row its coloured
 * edge. A dot's radius is half its 24-point size, so changing one means changing the other to keep
 * it round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingLeft: space.md, paddingTop: space.md, paddingRight: space.md, paddingBottom: space.xxl },
  gap: { marginBottom: space.md },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.smPlus,
    borderRadius: 10,
    borderWidth: 1,
    padding: space.md,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: 1,
  },
  lineTitle: { fontWeight: weight.semibold },
  amount: { fontVariant: ['tabular-nums'], fontWeight: weight.bold },
  center: { textAlign: 'center' },
  pair: { flexDirection: 'row', gap: space.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  loadTitle: font.title,
  small: { height: 4 },
  steps: { gap: space.sm },
  drop: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.smPlus,
    borderWidth: 1,
    borderLeftWidth: 5,
    borderRadius: 10,
    padding: space.smPlus,
  },
  dot: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  dotText: { color: white, ...font.small, fontWeight: weight.heavy },
  bold: { fontWeight: weight.bold },
  tag: { ...font.tag, fontWeight: weight.heavy, letterSpacing: 0.5 },
  big: font.display,
});
