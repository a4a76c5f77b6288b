import { actionSheet, confirm } from './dialogs';
import { onDemand } from './onDemand';
import { checkCamera } from './permissions';
import { getCameraTipsFrame } from './store';
import type { ImagePickerOptions, PickedImage } from './types';

const SOURCES = ['拍照', '相册'];

// The capture library loads when the first picture is asked for, not with the app: the first screen needs none
// of it. Asked for as the sheet opens, it is in by the time the user has chosen.
const picker = onDemand(() => import('../platform/imagePicker').then((facility) => ({ default: facility })));

/** The notice before pictures are taken for recognition; resolves on "同意" or when switched off. */
export async function cameraTipsFrame(): Promise<void> {
  if ((await getCameraTipsFrame()) === 'true') return;
  return confirm('需要从相机/相册获取图片用于识别认证');
}

/**
 * Lets the user choose camera or library and hands the picture to `onResult`, which also runs
 * (with `cancelled` and no base64) when the user leaves the capture. The camera check guards both.
 * When the capture cannot be loaded (offline), it ends as if the user had left it.
 */
export function showImagePicker(options: ImagePickerOptions, onResult: (result: PickedImage) => void): void {
  const ignore = () => {};
  const library = picker.load();
  library.catch(ignore);
  actionSheet(SOURCES).then((index) => {
    return checkCamera().then(async () => {
      let pick: (options: ImagePickerOptions) => Promise<PickedImage>;
      try {
        const { takePhoto, choosePhoto } = await library;
        pick = index === 0 ? takePhoto : choosePhoto;
      } catch (error) {
        console.error(error);
        onResult({ cancelled: true });
        return;
      }
      onResult(await pick(options));
    }, ignore);
  }, ignore);
}
