// What a poster page needs, outside React: the agent's invitation code
// and saving a captured poster.
import { AppProperty } from '../../core/AppProperty';
import { savePicture } from '../../platform/posterPicture';

export const SAVED_TOAST = '下载成功，请前往相册查看';

/** The agent's invitation code as base64 PNG, or "" when it could not be had (no message then). */
export async function loadInvitation(): Promise<string> {
  AppProperty.showLoading();
  const reply = await AppProperty.request('/api/agent/invite', {});
  return reply?.status && reply.data?.img ? reply.data.img : '';
}

/**
 * "保存到本地": the storage check, then the captured poster into the gallery (a download on the web).
 * Without a capture, or when saving fails, the indicator goes and nothing is shown.
 */
export async function savePoster(shareImg: string): Promise<void> {
  try {
    await AppProperty.checkStorage();
  } catch {
    // declined in the permission dialog, which is all the agent sees
    return;
  }
  if (!shareImg) return;
  AppProperty.showLoading();
  try {
    await savePicture(shareImg);
    AppProperty.hideLoading();
    AppProperty.toast(SAVED_TOAST);
  } catch (error) {
    AppProperty.hideLoading();
    console.warn('the poster was not saved', error);
  }
}
