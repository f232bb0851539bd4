// The one-time form in which a driver tells how the company pays him.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  Text,
  TextInput,
  useTheme,
  attempt,
  BigButton,
  Field,
  screenOf,
  SectionCard,
  useLooks,
  useMessengerKey,
  TitleBar,
  useRaised,
  KeyboardAwareScrollView,
  font,
  space,
  weight,
} from '../ui/kit';

import { useDriver } from './driverStore';
import { useSession } from '../session/session';
import { readNumber } from './numbers';
import type { PaySetupBody } from '../session/endpoints';

/**
 * The fields as typed, kept as text so that a half-typed "0," stays as it is; they become numbers
 * only in payBody. One object holds both arrangements: rate belongs to the company side, the other
 * five to the lease side.
 */
type Fields = { rate: string; pct: string; debtW: string; debtB: string; cpm: string; fixed: string };

/** The body the back end takes: only the numbers of the chosen arrangement, each as a JSON number. */
export function payBody(lease: boolean, f: Fields): PaySetupBody {
  // Text that does not read gives 0, so a blank field goes out as 0 and not as a missing key: pct
  // "12" and debtB "" become oo_company_pct 12 and oo_debt_balance 0.
  const n = readNumber;
  return lease
    ? {
        driver_type: 'lease',
        oo_company_pct: n(f.pct),
        oo_debt_weekly: n(f.debtW),
        oo_debt_balance: n(f.debtB),
        oo_cpm: n(f.cpm),
        oo_weekly_fixed: n(f.fixed),
      }
    : { driver_type: 'company', pay_per_mile: n(f.rate) };
}

/**
 * Seeds local state from the stored setup, lets the driver choose an arrangement and edit its
 * fields, and hands the result of payBody to the driver store. Neither button navigates: sending
 * and postponing both only call the store.
 */
export function PaySetupScreen() {
  const app = useDriver();
  const appName = useSession((s) => s.appName);
  // Null until a driver with a name is loaded; the title bar then shows the app's name.
  const name = useDriver((d) => d.me?.name ?? null);
  const theme = useTheme();
  const looks = useLooks();
  const [raised, onScroll] = useRaised();
  // A successful send makes the root show the home screen, which ends this one before the message is
  // shown; the message therefore goes to the app's own message bar, not to this screen's lifetime.
  const frame = screenOf(useMessengerKey());
  // The initialiser runs on the first render only, so a later refresh of the driver's data cannot
  // overwrite what is being typed. It is null when nothing was stored.
  const [initial] = useState(() => app.me?.paySetup ?? null);
  // Anything but a stored "lease", including no stored setup, opens the company side.
  const [lease, setLease] = useState(initial?.driver_type === 'lease');
  // A value that was never stored starts as empty text and not as "0", so the rate field can show
  // its placeholder.
  const [f, setF] = useState<Fields>({
    rate: initial?.pay_per_mile ?? '',
    pct: initial?.oo_company_pct ?? '',
    debtW: initial?.oo_debt_weekly ?? '',
    debtB: initial?.oo_debt_balance ?? '',
    cpm: initial?.oo_cpm ?? '',
    fixed: initial?.oo_weekly_fixed ?? '',
  });
  const [sending, setSending] = useState(false);
  // This ref is the lock, while the sending state only drives the look. State changes show at the
  // next render, so two presses handled before it would both find sending false; the ref changes
  // at once.
  const once = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development. Without this line the flag would stay false and the button would stay
    // at "Sending…".
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const send = async () => {
    if (once.current) return;
    once.current = true;
    // The body is built before the request starts, so typing during the send does not change what
    // goes out.
    const body = payBody(lease, f);
    setSending(true);
    // The lines below run after a refusal as well as after a success, because attempt shows the
    // error itself and does not throw it. They are what makes the form usable again.
    await attempt(frame, () => app.sendPaySetup(body), { done: 'Sent to dispatch — thank you!' });
    once.current = false;
    // After a success this screen may already be gone, so its state is touched only while it is
    // mounted.
    if (alive.current) setSending(false);
  };

  // The whole label stands above its field, wrapped on a narrow phone and still there while a value is typed;
  // the unit also sits at the field's end, so $ per mile and $ per week cannot be mixed up.
  const field = (label: string, key: keyof Fields, unit: string, hint?: string) => (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Field
        accessibilityLabel={label}
        placeholder={hint}
        keyboardType="decimal-pad"
        value={f[key]}
        onChangeText={(t) => setF((now) => ({ ...now, [key]: t }))}
        right={<TextInput.Affix text={unit} />}
      />
    </View>
  );
  const muted = { color: theme.colors.onSurfaceVariant };

  // One half of the two-way choice. Its text is split over two lines and joined again for the
  // accessible name: "Lease / owner-" ends in a hyphen, so "operator" follows without a space,
  // while "Company driver" and "per mile" get one.
  const part = (chosen: boolean, lines: [string, string], side: 'left' | 'right', pick: () => void) => (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`${lines[0]}${lines[0].endsWith('-') ? '' : ' '}${lines[1]}`}
      accessibilityState={{ selected: chosen, checked: chosen }}
      aria-checked={chosen}
      onPress={pick}
      style={[
        styles.part,
        side === 'left' ? styles.left : styles.right,
        { borderColor: theme.colors.outline },
        chosen ? { backgroundColor: theme.colors.secondaryContainer } : null,
      ]}
    >
      <Text
        style={[styles.partText, styles.bold, chosen ? { color: theme.colors.onSecondaryContainer } : null]}
      >
        {lines[0]}
      </Text>
      <Text style={[styles.partText, chosen ? { color: theme.colors.onSecondaryContainer } : null]}>
        {lines[1]}
      </Text>
    </Pressable>
  );

  // Only the chosen arrangement's fields are mounted; switching removes the inputs, but their
  // texts live on in f. Both buttons get null while a send is open, so the driver cannot postpone
  // in the middle of one. With taps "handled", a press on a button works at once even when the
  // keyboard is up.
  return (
    <View style={[styles.fill, { backgroundColor: looks.screenBackground }]}>
      <TitleBar title={name ?? appName} raised={raised} />
      <KeyboardAwareScrollView
        contentContainerStyle={styles.list}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
      >
        <SectionCard title="How does the company pay you?">
          <Text style={muted}>
            Fill this in once so dispatch and accounting can set your settlement up correctly. If you are not
            sure, pick what your contract says — dispatch checks and confirms every answer.
          </Text>
          <View style={styles.choice} accessibilityRole="radiogroup">
            {part(!lease, ['Company driver', 'per mile'], 'left', () => setLease(false))}
            {part(lease, ['Lease / owner-', 'operator'], 'right', () => setLease(true))}
          </View>
          {lease ? (
            <>
              <Text style={muted}>You keep the load gross; charges come off it.</Text>
              {field('Company fee — % of the load gross', 'pct', '%')}
              {field('Weekly payment toward truck repair / negative balance ($)', 'debtW', '$ / week')}
              {field('Total balance still owed ($) — 0 if none', 'debtB', '$')}
              {field('Truck & trailer breakdown coverage — $ per mile', 'cpm', '$ / mile')}
              {field('IFTA / truck & trailer payment / insurance / ELD — $ per week', 'fixed', '$ / week')}
              <Text style={muted}>Fuel is added week by week — you do not enter it here.</Text>
            </>
          ) : (
            field('My rate — $ per mile (loaded + empty)', 'rate', '$ / mile', 'e.g. 0.62')
          )}
          <BigButton
            label={sending ? 'Sending…' : 'Send to dispatch'}
            tone="primary"
            onPressed={sending ? null : () => void send()}
          />
          <BigButton
            label="Do this later"
            tone="ghost"
            onPressed={sending ? null : () => app.deferPaySetup()}
          />
        </SectionCard>
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * The right half has no left border because the left half's border already draws the line between
 * them. Its height is a minimum, so larger text can make the halves grow.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: weight.bold },
  field: { gap: space.xsPlus },
  label: { ...font.body, fontWeight: weight.semibold },
  list: { padding: space.md, paddingBottom: space.xxl },
  choice: { flexDirection: 'row' },
  part: {
    flex: 1,
    minHeight: 56,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.sm,
  },
  partText: { textAlign: 'center' },
  left: { borderTopLeftRadius: 24, borderBottomLeftRadius: 24 },
  right: { borderTopRightRadius: 24, borderBottomRightRadius: 24, borderLeftWidth: 0 },
});
