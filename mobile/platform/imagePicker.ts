import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerOptions, PickedImage } from '../core/types';

const CANCELLED: PickedImage = { cancelled: true };

// On web expo-image-picker opens the page's file chooser (with `capture` for the camera) and
// reads the chosen file as base64 itself, so one implementation serves every platform.
async function pick(launch: typeof ImagePicker.launchCameraAsync, options: ImagePickerOptions): Promise<PickedImage> {
  try {
    const result = await launch({
      mediaTypes: ['images'],
      base64: options.base64 ?? true,
      quality: options.quality,
      allowsEditing: false,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return CANCELLED;
    return { cancelled: false, uri: asset.uri, base64: asset.base64 ?? undefined };
  } catch (error) {
    // The caller treats this like leaving the capture.
    console.error(error);
    return CANCELLED;
  }
}

/** Camera capture; never rejects. */
export function takePhoto(options: ImagePickerOptions): Promise<PickedImage> {
  return pick(ImagePicker.launchCameraAsync, options);
}

/** Photo-library picker; never rejects. */
export function choosePhoto(options: ImagePickerOptions): Promise<PickedImage> {
  return pick(ImagePicker.launchImageLibraryAsync, options);
}
