import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme, BigButton, SameLabelSize, SectionCard, space } from '../ui/kit';

import { useOpenScreen } from '../session/useNavigate';
import { useChat, departmentTable } from '../chat';
import type { Me } from '../session/models';

/** "Contact the office": one chat button per department, two to a row, with its unread count. */
export function ContactCard({ me }: { me: Me }) {
  const open = useOpenScreen();

  const btn = ({ key: dept, title: label, icon }: (typeof departmentTable)[number]) => (
    <View key={dept} style={styles.half}>
      <BigButton
        label={label}
        icon={icon}
        tone="ghost"
        badge={me.chatUnread.get(dept) ?? 0}
        onPressed={() => open('Chat', { dept })}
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
      <ReadAloudSwitch />
    </SectionCard>
  );
}

const READ_ALOUD = 'Read new messages aloud';
const readAloudOf = (chat: { readAloud: boolean }) => chat.readAloud;

/**
 * The driver's own choice, kept per user: office messages spoken while the app is in front. The whole row is the
 * one control (a switch a screen reader meets once, a touch area the card's width); the track is only drawn.
 */
function ReadAloudSwitch() {
  const chat = useChat();
  const on = useChat(readAloudOf);
  const { colors } = useTheme();
  const flip = () =>
    void chat
      .setReadAloud(!on)
      .catch((e: unknown) => chat.log.line(`read aloud: the choice was not kept: ${String(e)}`));
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={READ_ALOUD}
      aria-checked={on}
      onPress={flip}
      style={styles.switchRow}
    >
      <Text variant="bodyLarge" style={styles.switchText}>
        {READ_ALOUD}
      </Text>
      <View
        style={[
          styles.track,
          on
            ? { backgroundColor: colors.primary, borderColor: colors.primary }
            : { backgroundColor: colors.surfaceVariant, borderColor: colors.onSurfaceVariant },
        ]}
      >
        <View
          style={[
            styles.thumb,
            on
              ? { backgroundColor: colors.onPrimary, width: 24, height: 24, alignSelf: 'flex-end' }
              : { backgroundColor: colors.onSurfaceVariant },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  rows: { gap: space.md },
  row: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 48,
    marginTop: space.sm,
  },
  switchText: { flex: 1 },
  // Material's switch: a 52 × 32 track, the thumb growing from 16 to 24 when on. Off, it is drawn in the muted
  // text colour: the theme's outline is a card's hairline, too faint for a control.
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    paddingHorizontal: space.xs,
    justifyContent: 'center',
  },
  thumb: { width: 16, height: 16, borderRadius: 12 },
});
