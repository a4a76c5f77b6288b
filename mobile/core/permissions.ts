import { cameraRefused, cameraRefusedMessage, storageRefused } from '../platform/permissions';
import { openAppSettings } from '../platform/settings';
import { showDialog } from './dialogs';

const STORAGE_REFUSED_MESSAGE = '您的存储权限被禁用，您将不能使用存储文件，是否立即开启?';

// Checks without asking. A refused permission offers the system settings; going there leaves the
// check unfinished, so the interrupted action does not continue when the user comes back.
async function check(isRefused: () => Promise<boolean>, message: string, cancelText: string): Promise<void> {
  const refused = await isRefused().catch(() => false);
  if (!refused) return;
  const toSettings = await showDialog({ title: '提示', message, okText: '前往系统设置', cancelText });
  if (!toSettings) return Promise.reject();
  openAppSettings();
  return new Promise<void>(() => {});
}

/** Resolves when picture capture may go ahead; rejects when the user declines. */
export function checkCamera(): Promise<void> {
  return check(cameraRefused, cameraRefusedMessage, '取消');
}

/** Resolves when a picture may be saved; rejects when the user declines. */
export function checkStorage(): Promise<void> {
  return check(storageRefused, STORAGE_REFUSED_MESSAGE, '拒绝');
}
