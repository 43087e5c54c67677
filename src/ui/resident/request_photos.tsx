// Photos of a request: the ones a resident adds to the form (from the camera or
// the gallery, at most six) and the strip a filed request shows its photos in.
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PhotoSource } from '../../data/photo_source';
import { radius, space, useAppTheme } from '../../theme/tokens';
import type { ScreenContext } from '../common/actions';
import { touchSlop } from '../common/controls';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { NavRow } from '../common/rows';
import { openSheet } from '../common/sheet';

export const maxPhotos = 6;
export const cameraOffMessage = 'Camera access is off. Allow it in Settings to take a photo.';
export const galleryOffMessage = 'Photo access is off. Allow it in Settings.';

/**
 * Asks whether to take a photo or choose one, then asks the photo source.
 * Null when the sheet was dismissed, the picker cancelled or access refused
 * (which the screen is told about while it is still shown).
 */
export async function askForPhoto(source: PhotoSource, ctx: ScreenContext, keys = 'photo'): Promise<string | null> {
  const camera = await openSheet<boolean>((close) => <PhotoSourceSheet keys={keys} onChoose={close} />, { label: 'Add a photo' });
  if (camera === null) return null;
  try {
    return await source.pick(camera);
  } catch {
    if (ctx.mounted()) ctx.toast(camera ? cameraOffMessage : galleryOffMessage);
    return null;
  }
}

/** `keys` starts the choices' test keys: "photo-camera" and "photo-gallery" by default. */
function PhotoSourceSheet({ keys, onChoose }: { keys: string; onChoose: (camera: boolean) => void }) {
  return (
    <View style={layout.gutter}>
      <NavRow testID={`${keys}-camera`} title="Take a photo" leading={<Icon name="camera-outline" />} onTap={() => onChoose(true)} />
      <NavRow testID={`${keys}-gallery`} title="Choose from gallery" leading={<Icon name="image-multiple-outline" />} onTap={() => onChoose(false)} />
    </View>
  );
}

interface Picked {
  /** Tells two picks of the same file apart. */
  readonly key: number;
  readonly path: string;
}

/** The photos chosen on a form, in the order added. */
export interface PhotoPicks {
  readonly items: readonly Picked[];
  add(): Promise<void>;
  remove(key: number): void;
  paths(): string[];
}

export function usePhotoPicks(source: PhotoSource, ctx: ScreenContext): PhotoPicks {
  const [items, setItems] = useState<readonly Picked[]>([]);
  const nextKey = useRef(0);
  return {
    items,
    add: async () => {
      const path = await askForPhoto(source, ctx);
      if (path === null || !ctx.mounted()) return;
      const key = nextKey.current++;
      setItems((list) => (list.length < maxPhotos ? [...list, { key, path }] : list));
    },
    remove: (key) => setItems((list) => list.filter((p) => p.key !== key)),
    paths: () => items.map((p) => p.path),
  };
}

/** The form's thumbnails, each with its remove button, and the add tile while there is room. */
export function PickedPhotos({ picks }: { picks: PhotoPicks }) {
  const { tk, tt } = useAppTheme();
  return (
    <View>
      <View style={layout.wrapRow}>
        {picks.items.map((p, i) => (
          <Thumbnail key={p.key} testID={`picked-${i}`} path={p.path} onRemove={() => picks.remove(p.key)} />
        ))}
        {picks.items.length < maxPhotos && (
          <Pressable
            testID="add-photo"
            accessibilityRole="button"
            accessibilityLabel="Add photo"
            onPress={() => void picks.add()}
            style={({ pressed }) => [tile(tk.line), pressed && { backgroundColor: tk.surface }]}
          >
            <Icon name="camera-plus-outline" size={26} color={tk.muted} />
          </Pressable>
        )}
      </View>
      <Text style={[tt.bodySmall, styles.pickedNote]}>Up to 6 photos.</Text>
    </View>
  );
}

const thumb = 72;

const tile = (border: string) =>
  ({
    width: thumb,
    height: thumb,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: border,
    alignItems: 'center',
    justifyContent: 'center',
  }) as const;

function Thumbnail({ path, onRemove, testID }: { path: string; onRemove: () => void; testID: string }) {
  const { tk } = useAppTheme();
  const [failed, setFailed] = useState(false);
  return (
    <View testID={testID} style={styles.thumb}>
      {failed ? (
        <View testID="photo-broken" style={tile(tk.line)}>
          <Icon name="image-broken-variant" size={26} color={tk.muted} />
        </View>
      ) : (
        <Image
          testID={`${testID}-image`}
          source={{ uri: path }}
          resizeMode="cover"
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
          style={styles.thumbImage}
        />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Remove photo"
        onPress={onRemove}
        hitSlop={touchSlop(22, 22)}
        style={styles.removeBadge}
      >
        <Icon name="close" size={14} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const strip = 88;

/** A filed request's photos in a sideways strip; web addresses are fetched, anything else is a local file. */
export function RequestPhotos({ urls }: { urls: readonly string[] }) {
  const { tk, tt } = useAppTheme();
  return (
    <View style={styles.strip}>
      <Text style={[tt.bodyMedium, { color: tk.muted, marginBottom: space.sm }]}>Photos</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.stripScroll} contentContainerStyle={styles.stripContent}>
        {urls.map((url, i) => (
          <StripPhoto key={`${i}:${url}`} testID={`photo-${i}`} url={url} />
        ))}
      </ScrollView>
    </View>
  );
}

function StripPhoto({ url, testID }: { url: string; testID: string }) {
  const { tk } = useAppTheme();
  // A local file is at hand at once; a fetched one shows the placeholder until it arrives.
  const [shown, setShown] = useState<'waiting' | 'shown' | 'failed'>(url.startsWith('http') ? 'waiting' : 'shown');
  return (
    <View testID={testID} style={styles.stripPhoto}>
      {shown !== 'shown' && (
        <View testID="photo-placeholder" style={[styles.photoPlaceholder, { backgroundColor: tk.line }]}>
          <Icon name="image-outline" size={28} color={tk.muted} />
        </View>
      )}
      {shown !== 'failed' && (
        <Image
          testID={`${testID}-image`}
          source={{ uri: url }}
          resizeMode="cover"
          onLoad={() => setShown('shown')}
          onError={() => setShown('failed')}
          accessibilityIgnoresInvertColors
          style={[styles.stripImage, { opacity: shown === 'shown' ? 1 : 0 }]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pickedNote: { marginTop: space.sm },
  thumb: { width: thumb, height: thumb },
  thumbImage: { width: thumb, height: thumb, borderRadius: radius.sm },
  removeBadge: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(21, 26, 31, 0.72)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: { marginTop: space.lg },
  stripScroll: { height: strip },
  stripContent: { gap: space.sm },
  stripPhoto: { width: strip, height: strip, borderRadius: radius.sm, overflow: 'hidden' },
  photoPlaceholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripImage: { width: strip, height: strip },
});
