/**
 * The camera, gallery and file pickers on the phone: expo-image-picker and expo-document-picker, with sizes
 * and JPEG quality applied by expo-image-manipulator. Photos are taken at full quality and encoded once, at the
 * quality asked for; the manipulator loads them upright, so the result needs no EXIF orientation.
 */
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  asJpegName,
  baseName,
  fitScale,
  mimeTypes,
  type PhotoOptions,
  type PickedFile,
  type Pickers,
} from './pickers.types';

async function limited(asset: ImagePicker.ImagePickerAsset, o: PhotoOptions): Promise<PickedFile> {
  const name = asset.fileName || baseName(asset.uri);
  try {
    const upright = await ImageManipulator.manipulate(asset.uri).renderAsync();
    const s = fitScale(upright.width, upright.height, o.maxWidth, o.maxHeight);
    const image =
      s < 1
        ? await ImageManipulator.manipulate(upright)
            .resize({ width: Math.max(1, Math.round(upright.width * s)) })
            .renderAsync()
        : upright;
    const saved = await image.saveAsync({ compress: o.quality / 100, format: SaveFormat.JPEG });
    return { path: saved.uri, name: asJpegName(name), size: null, mime: 'image/jpeg' };
  } catch {
    // A format the manipulator cannot read is handed on as the picker gave it.
    return { path: asset.uri, name, size: asset.fileSize ?? null, mime: asset.mimeType ?? null };
  }
}

async function each(assets: ImagePicker.ImagePickerAsset[], o: PhotoOptions): Promise<PickedFile[]> {
  const out: PickedFile[] = [];
  for (const a of assets) out.push(await limited(a, o));
  return out;
}

export const pickers: Pickers = {
  async camera(o) {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('the camera permission was refused');
    const r = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 1,
      exif: false,
      allowsEditing: false,
    });
    if (r.canceled || !r.assets || r.assets.length === 0) return null;
    return limited(r.assets[0], o);
  },

  async gallery(o) {
    const r = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: o.multiple,
      orderedSelection: true,
      selectionLimit: o.multiple ? 0 : 1,
      quality: 1,
      exif: false,
    });
    if (r.canceled || !r.assets || r.assets.length === 0) return null;
    return each(r.assets, o);
  },

  async files(o) {
    const r = await DocumentPicker.getDocumentAsync({
      type: mimeTypes(o.extensions),
      multiple: o.multiple,
      copyToCacheDirectory: true,
    });
    if (r.canceled || !r.assets) return null;
    return r.assets.map((a) => ({
      path: a.uri || null,
      name: a.name || baseName(a.uri),
      size: a.size ?? null,
      mime: a.mimeType ?? null,
    }));
  },
};
