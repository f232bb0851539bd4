// Where an attachment comes from: the choice sheet and the pickers behind it.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme, Icon, type IconName, openSheet, type CloseSheet, space } from '../ui/kit';

import { allowedExtensions, photoName } from './chat';
import type { Files } from '../platform/files.types';
import type { Pickers } from '../platform/pickers.types';

const PHOTO = { quality: 82, maxWidth: 2200, maxHeight: 2200 };

export type Choice = 'camera' | 'gallery' | 'file';

/** Asks where the file comes from; none when the driver closed the sheet. */
export const chooseSource = () =>
  // No heading of its own: it is named after the button that opens it.
  openSheet<Choice>((close) => <AttachChoices close={close} />, { label: 'Send a photo, PDF or Excel file' });

function AttachChoices({ close }: { close: CloseSheet<Choice> }) {
  const rows: { choice: Choice; icon: IconName; title: string; detail?: string }[] = [
    { choice: 'camera', icon: 'camera', title: 'Take a photo' },
    { choice: 'gallery', icon: 'image-multiple', title: 'Photo from the phone' },
    { choice: 'file', icon: 'file-document', title: 'PDF or Excel file', detail: 'Up to 10 MB' },
  ];
  const theme = useTheme();
  return (
    <View>
      {rows.map((r) => (
        <View key={r.choice} style={styles.choiceRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={r.title}
            onPress={() => close(r.choice)}
            style={styles.choice}
          >
            <Icon name={r.icon} size={CHOICE_ICON} color={theme.colors.onSurface} aria-hidden />
            <Text variant="titleMedium" style={styles.fill}>
              {r.title}
            </Text>
          </Pressable>
          {/* Beside the button, not in it: the button's name is its title. */}
          {r.detail ? (
            <Text
              variant="bodyMedium"
              style={[styles.choiceDetail, { color: theme.colors.onSurfaceVariant }]}
            >
              {r.detail}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

export type Picked = { name: string; path: string; size: number };

/**
 * The picked file's name, path and size, or none when the picker was closed without one. The file stays where
 * the picker put it: the upload reads it in pieces, so a 10 MB file never sits whole in memory.
 */
export async function pickOne(choice: Choice, pickers: Pickers, files: Files): Promise<Picked | null> {
  const at = async (name: string, path: string): Promise<Picked> => {
    const size = await files.size(path);
    if (size < 0) throw new Error(`${name} is no longer on the phone`);
    return { name, path, size };
  };
  if (choice === 'file') {
    const chosen = await pickers.files({ extensions: [...allowedExtensions], multiple: false });
    const f = chosen?.[0];
    if (!f?.path) return null;
    return at(f.name, f.path);
  }
  const photo =
    choice === 'camera'
      ? await pickers.camera(PHOTO)
      : ((await pickers.gallery({ ...PHOTO, multiple: false })) ?? [])[0];
  if (!photo?.path) return null;
  return at(photoName(photo.name), photo.path);
}

const CHOICE_ICON = 26;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  choiceRow: { minHeight: 56, justifyContent: 'center' },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    minHeight: 48,
    paddingVertical: space.sm,
  },
  // Under the title, clear of the icon.
  choiceDetail: { marginLeft: CHOICE_ICON + space.lg, paddingBottom: space.sm },
});
