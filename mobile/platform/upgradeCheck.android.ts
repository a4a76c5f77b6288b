// Asks the backend whether a newer Android build exists and offers to open its download address.
import { getLatestVersion } from '../api/common';
import { AppProperty } from '../core/AppProperty';
import { appVersion } from './appVersion';
import { openUrl } from './linking';

export function checkForUpgrade(): void {
  getLatestVersion({ platform: 'android', version: appVersion }).then((reply) => {
    const latest = reply?.status ? reply.data : undefined;
    if (!latest?.upgrade || !latest.url) return;
    AppProperty.confirm(`发现新版本 ${latest.version}，是否立即更新？`, '立即更新', '稍后').then(
      () => openUrl(latest.url),
      () => {},
    );
  });
}
