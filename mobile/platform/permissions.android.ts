import * as MediaLibrary from 'expo-media-library/legacy';
import { PermissionsAndroid, Platform } from 'react-native';
import type * as Facility from './permissions';

const { CAMERA, READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;

// Android 13 (API 33) dropped the storage permissions: check() always says false there.
const MEDIA_PERMISSIONS_API = 33;

async function anyNotGranted(permissions: (typeof CAMERA)[]): Promise<boolean> {
  for (const permission of permissions) {
    if (!(await PermissionsAndroid.check(permission))) return true;
  }
  return false;
}

export const cameraRefused: typeof Facility.cameraRefused = () => anyNotGranted([CAMERA]);

export const storageRefused: typeof Facility.storageRefused = async () => {
  if (Number(Platform.Version) < MEDIA_PERMISSIONS_API) {
    return anyNotGranted([WRITE_EXTERNAL_STORAGE, READ_EXTERNAL_STORAGE]);
  }
  // What saving to the gallery needs there; refused while it could still be asked for.
  const state = await MediaLibrary.getPermissionsAsync(true);
  return !!state && !state.granted && state.canAskAgain;
};

export const cameraRefusedMessage = '您的照相机权限被禁用，您将不能使用拍照识别证件，是否立即开启?';
