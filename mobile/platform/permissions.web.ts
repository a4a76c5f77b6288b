import type * as Facility from './permissions';

// Only a camera the user blocked for this site counts; browsers without the query API pass.
export const cameraRefused: typeof Facility.cameraRefused = async () => {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'denied';
  } catch {
    return false;
  }
};

// Downloads need no permission.
export const storageRefused: typeof Facility.storageRefused = async () => false;

export const cameraRefusedMessage = '您的照相机权限被禁用，您将不能使用拍照识别证件，是否立即开启?';
