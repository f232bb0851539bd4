// Starting a job: the worker picks the truck or trailer and, for a repair, says what is wrong.
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import {
  Button,
  Text,
  TextInput,
  useTheme,
  Icon,
  type IconName,
  green,
  linkBlue,
  BigButton,
  SectionCard,
  TARGET,
  useLooks,
  useScheme,
  useRaisedHeader,
  KeyboardAwareScrollView,
  space,
  weight,
} from '../ui/kit';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList, StackNavigation } from '../session/navigation';
import { useWholeShop } from './useShop';
import { settleNewJob } from './newJobTicket';
import type { LocalJob, Unit } from './shopModels';
import { WhatIsWrong } from './whatIsWrong';

/**
 * UnitPicker draws a row for each match at once, so this cap bounds how many rows an empty search
 * over a large fleet puts on the screen.
 */
export const MOST_UNITS = 40;

/** Where the units come from: a pull on the job list on the phone, its refresh button in a browser. */
const NO_UNITS =
  Platform.OS === 'web'
    ? 'No trucks or trailers yet — press Refresh on the list of jobs to load them.'
    : 'No trucks or trailers yet — pull down on the list of jobs to load them.';

/** The units whose number holds the search text (trimmed, any case), at most the first 40, in list order. */
export function matching(units: readonly Unit[], search: string): Unit[] {
  // Typed as "  12 ", the search becomes "12" and finds both "1234" and "A12". Text made of spaces
  // alone becomes empty and matches like no search at all.
  const q = search.trim().toLowerCase();
  const out: Unit[] = [];
  for (const u of units) {
    // Checked before a unit is added, so the result stops at exactly 40 and the remaining units
    // are not looked at. With units numbered 1000 to 1099 and no search text, the last one given
    // is 1039.
    if (out.length >= MOST_UNITS) break;
    if (q === '' || u.number.toLowerCase().includes(q)) out.push(u);
  }
  return out;
}

/**
 * Holds the draft (description and chosen unit) in state until Start hands it to shop.open. The
 * result does not travel with the navigation: it is put in `started`, and the clean-up of the
 * effect below gives it to whoever waits on the ticket.
 */
export function NewJobScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'NewJob'>>();
  // Only an explicit true makes this a wash; a route without params is a repair.
  const wash = route.params?.wash === true;
  const ticket = route.params?.ticket;
  const shop = useWholeShop();
  const app = shop;
  const looks = useLooks();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<StackNavigation<'NewJob'>>();
  const onScroll = useRaisedHeader(navigation);
  const [description, setDescription] = useState('');
  // The whole unit is kept, not its key, so the choice holds even if the fleet list is reloaded
  // meanwhile.
  const [chosenUnit, setChosenUnit] = useState<Unit | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref, because `go` reads it after an await: a state value there would be the one from the
  // drawing in which the button was pressed.
  const shown = useRef(true);
  // Also a ref, so that the clean-up, created before any job exists, still finds the job that was
  // started later.
  const started = useRef<LocalJob | null>(null);

  // A layout effect runs before the screen is painted, so the title is not first seen with another
  // text.
  useLayoutEffect(() => {
    navigation.setOptions({ title: wash ? 'New wash' : 'New repair' });
  }, [navigation, wash]);

  useEffect(() => {
    // Set again on each run, since the clean-up of an earlier run leaves it false.
    shown.current = true;
    // Asked for on arrival and not awaited, so that a position may be known by the time Start is
    // pressed.
    void app.capture.lookWhere();
    return () => {
      shown.current = false;
      // Without a ticket nobody waits for the outcome, so there is nothing to settle.
      if (ticket === undefined) return;
      // Runs however the screen goes away. After the back arrow `started` is still null, and the
      // opener's promise resolves with null instead of staying pending.
      settleNewJob(ticket, started.current);
    };
  }, [ticket, app.capture]);

  const go = async (unit: Unit) => {
    // Takes the press away from the button while the job is being saved, so a second tap cannot
    // open a second job.
    setBusy(true);
    // Takes the position known at this moment and does not wait for a new one. With none known,
    // both lat and lng go in as null and the job is started all the same.
    const at = app.capture.whereNow();
    void app.capture.lookWhere();
    try {
      // For a wash the description is still the empty string, since its field is not drawn.
      const job = await shop.open({
        description,
        kind: wash ? 'wash' : 'repair',
        lat: at?.latitude ?? null,
        lng: at?.longitude ?? null,
        unit,
      });
      // The worker left while the job was being saved. The job is kept, but the ticket was already
      // settled with null, and going back now would close whatever screen is in front instead.
      if (!shown.current) return;
      // Must come before goBack: closing the screen runs the clean-up, which reads this ref.
      started.current = job;
      navigation.goBack();
    } catch (e) {
      // The button stays disabled; the worker leaves with the back arrow.
      app.log.line(`shop: the job could not be saved: ${String(e)}`);
    }
  };

  return (
    <KeyboardAwareScrollView
      style={{ backgroundColor: looks.screenBackground }}
      contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + space.xl }]}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      <UnitPicker units={shop.units} problem={shop.problem} chosen={chosenUnit} onChoose={setChosenUnit} />
      {wash ? null : (
        <WhatIsWrong value={description} onChange={setDescription} placeholder="e.g. Left mirror broken" />
      )}
      <BigButton
        label={wash ? 'Start the wash' : 'Start the repair'}
        tone="green"
        onPressed={chosenUnit && !busy ? () => void go(chosenUnit) : null}
      />
    </KeyboardAwareScrollView>
  );
}

/** The truck or trailer: a search over the fleet's units until one is chosen, then that one with "Change". */
function UnitPicker({
  units,
  problem,
  chosen,
  onChoose,
}: {
  units: readonly Unit[];
  /**
   * Shown in place of the usual hint, and only while there are no units; with units on hand the
   * search works on and the problem is not mentioned here.
   */
  problem: string | null;
  chosen: Unit | null;
  /**
   * Called with null by "Change", which brings the search back.
   */
  onChoose: (unit: Unit | null) => void;
}) {
  const theme = useTheme();
  const looks = useLooks();
  const scheme = useScheme();
  // Lives here and not in the part that is swapped out, so the text is still there when "Change"
  // brings the field back.
  const [search, setSearch] = useState('');
  // Nothing is searched while a unit is chosen, as the list is not drawn then.
  const found = chosen ? [] : matching(units, search);
  return (
    <SectionCard title="Truck or trailer">
      {chosen ? (
        <View style={styles.chosen}>
          <Icon
            name="check-circle"
            size={24}
            color={green}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={[styles.bold, styles.grow]}>{chosen.label}</Text>
          <Button
            mode="text"
            onPress={() => onChoose(null)}
            accessibilityLabel="Change"
            textColor={linkBlue[scheme]}
            contentStyle={styles.target}
          >
            Change
          </Button>
        </View>
      ) : (
        <>
          <TextInput
            mode="outlined"
            value={search}
            onChangeText={setSearch}
            placeholder="Search by number"
            accessibilityLabel="Search by number"
            outlineColor={looks.field.borderColor}
            style={{ backgroundColor: looks.field.fill }}
            // A picture only: a tap there lands in the field, which is larger than a finger anyway.
            left={
              <TextInput.Icon
                icon={'magnify' satisfies IconName}
                accessible={false}
                tabIndex={-1}
                {...{ 'aria-hidden': true }}
              />
            }
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
          />
          {units.length === 0 ? (
            <Text style={[styles.center, { color: theme.colors.onSurfaceVariant }]}>
              {problem ?? NO_UNITS}
            </Text>
          ) : found.length === 0 ? (
            <Text style={[styles.center, { color: theme.colors.onSurfaceVariant }]}>
              {`No truck or trailer matches "${search.trim()}"`}
            </Text>
          ) : null}
          {found.map((u) => {
            // Any type other than "trailer" is worded and drawn as a truck.
            const word = u.type === 'trailer' ? 'Trailer' : 'Truck';
            return (
              <Pressable
                key={u.key}
                accessibilityRole="button"
                accessibilityLabel={`${word} ${u.number}`}
                onPress={() => onChoose(u)}
                style={({ pressed }) => [styles.unitRow, pressed ? styles.pressed : null]}
              >
                <Icon
                  name={u.type === 'trailer' ? 'truck-trailer' : 'truck'}
                  size={24}
                  color={theme.colors.onSurfaceVariant}
                  accessibilityElementsHidden
                  importantForAccessibility="no"
                />
                <Text>{`${word} ${u.number}`}</Text>
              </Pressable>
            );
          })}
        </>
      )}
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: space.lg, gap: space.lg },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: space.smPlus },
  grow: { flex: 1 },
  bold: { fontWeight: weight.bold },
  target: { minHeight: TARGET, minWidth: TARGET },
  center: { textAlign: 'center' },
  unitRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
  pressed: { opacity: 0.7 },
  // Two lines tall at first, growing to five before it scrolls.
});
