import { choosePhoto, takePhoto } from '../platform/imagePicker';
import { actionSheet, confirm } from './dialogs';
import { checkCamera } from './permissions';
import { getCameraTipsFrame } from './store';
import type { ImagePickerOptions, PickedImage } from './types';

const SOURCES = ['拍照', '相册'];

/** The notice before pictures are taken for recognition; resolves on "同意" or when switched off. */
export async function cameraTipsFrame(): Promise<void> {
  if ((await getCameraTipsFrame()) === 'true') return;
  return confirm('需要从相机/相册获取图片用于识别认证');
}

/**
 * Lets the user choose camera or library and hands the picture to `onResult`, which also runs
 * (with `cancelled` and no base64) when the user leaves the capture. The camera check guards both.
 */
export function showImagePicker(options: ImagePickerOptions, onResult: (result: PickedImage) => void): void {
  const ignore = () => {};
  actionSheet(SOURCES).then((index) => {
    const pick = index === 0 ? takePhoto : choosePhoto;
    return checkCamera().then(async () => onResult(await pick(options)), ignore);
  }, ignore);
}
