/*
 * Answers from the current permission states, without prompting, whether the camera or storage
 * facility is blocked. Both checks hand their state getters to one helper and include the photo
 * library.
 */
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library/legacy';
import type * as Facility from './permissions';

interface PermissionState {
  granted: boolean;
  canAskAgain: boolean;
}

// iOS asks only once: a refusal is for good and only the settings page can undo it.
async function anyRefusedForGood(getters: (() => Promise<PermissionState | undefined>)[]): Promise<boolean> {
  // Stops at the first final refusal; an undecided state (granted false, canAskAgain true) passes,
  // because the system can still ask.
  for (const get of getters) {
    const state = await get();
    if (state && !state.granted && !state.canAskAgain) return true;
  }
  return false;
}

export const cameraRefused: typeof Facility.cameraRefused = () =>
  anyRefusedForGood([ImagePicker.getCameraPermissionsAsync, () => ImagePicker.getMediaLibraryPermissionsAsync()]);

export const storageRefused: typeof Facility.storageRefused = () =>
  anyRefusedForGood([() => MediaLibrary.getPermissionsAsync(), () => ImagePicker.getMediaLibraryPermissionsAsync()]);

export const cameraRefusedMessage = '您的照相机与相册权限被禁用，您将不能使用拍照识别证件，是否立即开启?';
