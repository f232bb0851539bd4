// The stop and status pieces that the offer card and the active load card share. The controls module
// re-exports them; they use its feedback only when called, so the two modules may load in either order.
import { Pressable, StyleSheet, View } from 'react-native';
import {
  Text,
  useTheme,
  Icon,
  badgeColors,
  etaStrip,
  linkBlue,
  type Screen,
  toast,
  useScheme,
  useScreen,
  hm,
  font,
  LINE,
  space,
  weight,
} from '../ui/kit';

import { mapHost } from '../session/config';
import type { Eta, Stop } from '../session/models';
import type { Links } from '../platform/links.types';
import { useDriver } from './driverStore';

/** A status pill: the label, or the key when there is none, in capitals. */
export function StatusBadge({ status, label }: { status: string; label: string }) {
  const c = badgeColors(status, useScheme());
  return (
    <View testID="status-badge" style={[styles.pill, { backgroundColor: c.background }]}>
      <Text style={[styles.pillText, { color: c.text }]}>
        {(label !== '' ? label : status).toUpperCase()}
      </Text>
    </View>
  );
}

/** The web map search for a place: spaces as "+", everything else percent-encoded. */
export function mapUrl(query: string, host: string = mapHost): string {
  return `https://${host}/?${new URLSearchParams({ q: query }).toString()}`;
}

/** Opens the place in the phone's map or browser; says so when nothing could open it. */
export async function openMap(screen: Screen, links: Links, query: string): Promise<void> {
  const opened = await links.openUrl(mapUrl(query));
  if (!opened && screen.mounted) toast(screen, 'Could not open the map', { bad: true });
}

/** One pickup or delivery stop with its map button; a stop without a city takes no room at all. */
export function StopLine({ label, stop }: { label: string; stop: Stop }) {
  const theme = useTheme();
  const scheme = useScheme();
  const screen = useScreen();
  const app = useDriver();
  if (stop.city === '') return null;
  const when = stop.when;
  return (
    <View style={styles.stop}>
      <Text style={styles.stopText}>
        <Text style={styles.bold}>{`${label.toUpperCase()}: `}</Text>
        {stop.address !== '' ? `${stop.address}, ` : ''}
        {stop.place}
        {when !== '' ? (
          <Text style={[styles.when, { color: theme.colors.onSurfaceVariant }]}>{`\n${when}`}</Text>
        ) : null}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Map of ${label.toLowerCase()}`}
        onPress={() => void openMap(screen, app.links, stop.mapQuery)}
        style={({ pressed }) => [styles.map, pressed ? styles.pressed : null]}
      >
        <Icon name="map-marker-radius" size={18} color={linkBlue[scheme]} aria-hidden />
        <Text style={[styles.mapText, { color: linkBlue[scheme] }]}>Map</Text>
      </Pressable>
    </View>
  );
}

/** The strip's texts: whether it is in alarm, its headline and its detail line (none when nothing to add). */
export function etaTexts(
  eta: Eta,
  samsara: boolean,
): { alarm: boolean; headline: string; detail: string | null } {
  const alarm = eta.late || eta.overdue;
  const headline = eta.overdue
    ? '🔴 LATE — appointment has passed'
    : eta.late
      ? `🔴 Running late — ${eta.text}`
      : `⏱ ETA ${eta.text}`;
  const hos: string[] = [];
  if (eta.hosResets > 0) {
    hos.push(
      eta.hosResets === 1 && eta.restMin > 0
        ? `+${hm(eta.restMin)} rest to finish your break`
        : `+${eta.hosResets} × 10h reset`,
    );
  }
  if (eta.cycleRestarts > 0) hos.push(`+${eta.cycleRestarts} × 34h restart`);
  const detail: string[] = [];
  if (eta.apptLabel !== '') detail.push(`Appointment ${eta.apptLabel}`);
  if (eta.trafficMin > 0) detail.push(`🚦 +${eta.trafficMin} min traffic on route`);
  if (hos.length > 0) detail.push(hos.join(' · '));
  if (eta.noGps)
    detail.push(samsara ? 'no live GPS — ask dispatch to refresh your Samsara link' : 'no live GPS');
  return { alarm, headline, detail: detail.length > 0 ? detail.join(' · ') : null };
}

/** Whether the active load is on time, and the rest that lies ahead, in the strip's own colours. */
export function EtaStrip({ eta, samsara }: { eta: Eta; samsara: boolean }) {
  const t = etaTexts(eta, samsara);
  const box = etaStrip[useScheme()][t.alarm ? 'alarm' : 'normal'];
  return (
    <View
      testID="eta-strip"
      style={[styles.strip, { backgroundColor: box.background, borderColor: box.border }]}
    >
      <Text style={[styles.headline, { color: box.text }]}>{t.headline}</Text>
      {t.detail !== null ? <Text style={[styles.detail, { color: box.text }]}>{t.detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: 999,
    paddingHorizontal: space.smPlus,
    paddingVertical: space.xs,
    alignSelf: 'center',
  },
  pillText: { ...font.tag, fontWeight: weight.heavy, letterSpacing: 0.5 },
  stop: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  stopText: { flex: 1, ...font.stop, lineHeight: LINE },
  bold: { fontWeight: weight.heavy },
  when: font.stopTime,
  // A finger's 48 dp, written out: this module may load before the controls module.
  map: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: space.smPlus,
    borderRadius: 24,
  },
  mapText: { ...font.detail, fontWeight: weight.semibold },
  pressed: { opacity: 0.6 },
  strip: {
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: space.md,
    paddingVertical: space.smPlus,
    gap: space.xs,
  },
  headline: { ...font.stop, fontWeight: weight.heavy },
  detail: font.detail,
});
