import { StyleSheet, View } from 'react-native';

import { Text, amber, blue, green, inkOf, red, skyBlue, useScheme, font, space, weight } from '../ui/kit';

import { jobStatus, type LocalJob, type ShopJob } from './shopModels';

export type JobStateText = { text: string; color: string };

/** Where a job stands, as the worker reads it: the phone's unsent work first, then the back end's status. */
export function jobState(server: ShopJob | null, local: LocalJob | null): JobStateText {
  if (local && local.error !== null) return { text: 'Not sent — see the job', color: red };
  if (local && local.unsent) {
    return {
      text: local.finishWanted ? 'Finished · waiting to send' : 'Open · waiting to send',
      color: amber,
    };
  }
  if (!server) return { text: 'Open', color: blue };
  if (server.readState === 'pending') return { text: 'Reading the invoice…', color: skyBlue };
  const status = jobStatus(server.status);
  return { text: status.title, color: statusColors[status.color] };
}

const statusColors = { blue, amber, green } as const;

/** The status pill: bold text in (a readable shade of) the colour, on the same colour at 12 % opacity. */
export function StatePill({ state }: { state: JobStateText }) {
  const scheme = useScheme();
  return (
    <View style={[styles.pill, { backgroundColor: `${state.color}1F` }]}>
      <Text style={[styles.pillText, { color: inkOf(state.color, scheme) }]}>{state.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: space.smPlus, paddingVertical: space.xs, maxWidth: '100%' },
  pillText: { ...font.tag, fontWeight: weight.bold },
});
