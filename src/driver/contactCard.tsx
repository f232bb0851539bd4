import { StackActions } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { useAppStateOnce } from '../session/appState';
import { departmentTable } from '../chat/chat';
import { BigButton, SameLabelSize, SectionCard } from '../ui/controls';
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
      {/* One label size for the whole grid: "Maintenance" does not stand small beside "Safety". */}
      <SameLabelSize>
        <View style={styles.rows}>{rows}</View>
      </SameLabelSize>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
