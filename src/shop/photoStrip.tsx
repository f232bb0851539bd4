// The photos of one slot of a shop job, as small squares: the phone's copies and the back end's.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import { useTheme, Icon, amber, overPhoto, white, IconTarget, space } from '../ui/kit';

import type { Files } from '../platform/files.types';
import { directUri, imageMime, pictureOf } from '../ui/picture';
import type { LocalJob, LocalPhoto, ServerPhoto, ShopJob } from './shopModels';
import type { ShopState } from './shopState';

export type StripProps = {
  /**
   * Photos of other slots are filtered out on both sides, so one job can fill several strips.
   */
  slot: string;
  /**
   * Null when this phone does not hold the job; the strip then shows the back end's photos alone.
   */
  local: LocalJob | null;
  server: ShopJob | null;
  /**
   * Allows taking back a photo, but only one of the phone's own that is not sent yet. Sent photos
   * and those of the back end get no close button either way.
   */
  editable: boolean;
  shop: ShopState;
  files: Files;
};

/** The photos of one slot: the phone's copies first, then the back end's that did not go from this phone. */
export function PhotoStrip({ slot, local, server, editable, shop, files }: StripProps) {
  const mine = local ? local.photos.filter((p) => p.slot === slot) : [];
  // A photo keeps its id on both sides, so one that was sent would otherwise show twice. With a
  // and b on the phone and b and c on the back end, the strip shows a, b, c, and b is drawn from
  // the phone's copy without a download.
  const ids = new Set(mine.map((p) => p.id));
  const theirs = server ? server.photos.filter((p) => p.slot === slot && !ids.has(p.id)) : [];
  // An empty slot takes no room at all, not even the strip's padding.
  if (mine.length === 0 && theirs.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {mine.map((p) => (
        <LocalThumb
          key={`l-${p.id}`}
          photo={p}
          files={files}
          remove={!p.sent && local && editable ? () => void shop.removePhoto(local, p) : null}
        />
      ))}
      {theirs.map((p) => (
        <ServerThumb key={`s-${p.id}`} photo={p} shop={shop} />
      ))}
    </ScrollView>
  );
}

/**
 * What a square can show. A picture's uri may be backed by something that must be released, so the
 * thumb that made it keeps the release function outside this state.
 */
type Shown =
  | { kind: 'picture'; uri: string }
  | { kind: 'icon'; icon: 'image-broken-variant' | 'file-pdf-box' }
  | { kind: 'loading' };

/** A small square picture; an amber badge while it waits to be sent, a close button when it can be taken back. */
export function Thumb({
  shown,
  waiting,
  remove,
  label,
}: {
  shown: Shown;
  waiting: boolean;
  /**
   * Null means that no close button is drawn.
   */
  remove: (() => void) | null;
  label: string;
}) {
  const theme = useTheme();
  return (
    <View style={styles.thumbBox}>
      <View
        style={[styles.thumb, { backgroundColor: theme.colors.surfaceVariant }]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={waiting ? `${label}, waiting to be sent` : label}
      >
        {shown.kind === 'picture' ? (
          <Image
            source={{ uri: shown.uri }}
            style={styles.fillImage}
            resizeMode="cover"
            resizeMethod="resize"
          />
        ) : shown.kind === 'icon' ? (
          <Icon name={shown.icon} size={36} color={theme.colors.onSurfaceVariant} />
        ) : (
          <ActivityIndicator size="small" />
        )}
      </View>
      {waiting ? (
        <View style={styles.waiting} pointerEvents="none">
          <Icon name="cloud-upload" size={14} color={white} />
        </View>
      ) : null}
      {remove ? (
        // A small mark in the corner; the whole corner (48 × 48) takes the press.
        <IconTarget
          icon="close"
          size={14}
          color={white}
          fill={overPhoto}
          drawn={24}
          align="topRight"
          accessibilityLabel="Remove photo"
          onPress={remove}
          style={styles.remove}
        />
      ) : null}
    </View>
  );
}

/**
 * Works out what to show for a file on this phone: the file itself where its path can be used as a
 * uri, otherwise a picture made from its bytes, or a broken-image icon when neither can be had.
 */
function LocalThumb({
  photo,
  files,
  remove,
}: {
  photo: LocalPhoto;
  files: Files;
  remove: (() => void) | null;
}) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useEffect(() => {
    // Turns false in the clean-up. Each await below may end after that, and its result must then
    // not reach the state.
    let live = true;
    // Does nothing until a picture is made, so the clean-up can call it in every case.
    let release = () => {};
    const missing = () => {
      if (live) setShown({ kind: 'icon', icon: 'image-broken-variant' });
    };
    (async () => {
      // Looked up first because a direct uri is handed over without being read, and a missing file
      // would otherwise go unnoticed here.
      if (!(await files.exists(photo.path))) return missing();
      // No bytes are loaded on this path, so there is nothing to release later.
      if (directUri(photo.path)) {
        if (live) setShown({ kind: 'picture', uri: photo.path });
        return;
      }
      const picture = pictureOf(await files.readBytes(photo.path), imageMime(photo.path));
      // The clean-up has already run, with the empty release, so this late picture has to be
      // released here or it would stay held.
      if (!live) return picture.release();
      release = picture.release;
      setShown({ kind: 'picture', uri: picture.uri });
    })().catch(missing);
    // Runs when the thumb goes away and also before the effect starts over, so the earlier picture
    // is released before a new one is made.
    return () => {
      live = false;
      release();
    };
    // Checked again once it is sent: a copy that went missing is marked sent without an upload.
  }, [photo.path, photo.sent, files]);
  const label = shown.kind === 'icon' ? 'Photo file missing' : 'Photo';
  return <Thumb shown={shown} waiting={!photo.sent} remove={remove} label={label} />;
}

/**
 * Downloads an image through the shop state and shows it. Anything that is not an image gets the
 * PDF icon from the start and is not downloaded.
 */
function ServerThumb({ photo, shop }: { photo: ServerPhoto; shop: ShopState }) {
  const image = photo.mime.startsWith('image/');
  const [shown, setShown] = useState<Shown>(
    image ? { kind: 'loading' } : { kind: 'icon', icon: 'file-pdf-box' },
  );
  const [failed, setFailed] = useState(false);
  // After a failed download, the next drawing of the strip tries again.
  const again = failed ? shop.getVersion() : 0;
  useEffect(() => {
    if (!image) return;
    let live = true;
    let release = () => {};
    shop.photoBytes(photo.url).then(
      (bytes) => {
        const picture = pictureOf(bytes, photo.mime);
        // As in LocalThumb, a picture that arrives after the clean-up is released on the spot.
        if (!live) return picture.release();
        release = picture.release;
        setFailed(false);
        setShown({ kind: 'picture', uri: picture.uri });
      },
      () => {
        // The shown state is left alone, so a first download that fails stays on the spinner and
        // not on a broken-image icon.
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [image, photo.url, photo.mime, shop, again]);
  // The file type is asked first, since a document is never in the loading state.
  const label = !image ? 'PDF' : shown.kind === 'loading' ? 'Photo, loading' : 'Photo';
  return <Thumb shown={shown} waiting={false} remove={null} label={label} />;
}

/**
 * The badge and the close button sit in thumbBox, not in thumb: thumb clips its content for the
 * rounded corners and would cut them too. Both boxes are 84 square, so the offsets count from the
 * picture's own edges.
 */
const styles = StyleSheet.create({
  strip: { gap: space.smPlus, paddingVertical: space.xxs, paddingRight: space.sm },
  thumbBox: { width: 84, height: 84 },
  thumb: {
    width: 84,
    height: 84,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fillImage: { width: '100%', height: '100%' },
  waiting: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: { position: 'absolute', right: 0, top: 0 },
});
