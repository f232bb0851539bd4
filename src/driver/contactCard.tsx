import { StackActions } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { useAppState, useAppStateOnce } from '../session/appState';
import { departmentTable } from '../chat/chat';
import { BigButton, SectionCard } from '../ui/controls';
import type { Me } from '../session/models';

/** "Contact the office": one chat button per department, two to a row, with its unread count. */
export function ContactCard({ me }: { me: Me }) {
  const app = useAppStateOnce();

  const btn = ({ key: dept, title: label, icon }: (typeof departmentTable)[number]) => (
    <View key={dept} style={styles.half}>
      <BigButton
        label={label}
        icon={icon}
        tone="ghost"
        badge={me.chatUnread.get(dept) ?? 0}
        onPressed={() => {
          const nav = app.navigatorKey;
          if (nav.isReady()) nav.dispatch(StackActions.push('Chat', { dept }));
        }}
      />
    </View>
  );

  const buttons = departmentTable.map(btn);
  const rows = [];
  for (let k = 0; k < buttons.length; k += 2) {
    rows.push(
      <View key={k} style={styles.row}>
        {buttons[k]}
        {buttons[k + 1] ?? <View style={styles.half} />}
      </View>,
    );
  }
  return (
    <SectionCard title="Contact the office">
      <View style={styles.rows}>{rows}</View>
      <ReadAloudSwitch />
    </SectionCard>
  );
}

const READ_ALOUD = 'Read new messages aloud';

/** The driver's own choice, kept per user: office messages spoken while the app is in front. */
function ReadAloudSwitch() {
  const app = useAppState();
  const on = app.readAloud;
  const flip = (v: boolean) => void app.setReadAloud(v).catch(() => {});
  // The whole row takes the tap; the switch alone is the control a screen reader meets.
  return (
    <Pressable accessible={false} onPress={() => flip(!on)} style={styles.switchRow}>
      <Text variant="bodyLarge" style={styles.switchText} importantForAccessibility="no" aria-hidden>
        {READ_ALOUD}
      </Text>
      <Switch value={on} onValueChange={flip} accessibilityLabel={READ_ALOUD} accessibilityRole="switch" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, marginTop: 8 },
  switchText: { flex: 1 },
});
