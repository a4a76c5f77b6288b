// Asks the backend whether a newer Android build exists and offers to open its download address.
import { type LatestVersion, type LatestVersionBody } from '@pelunio/contract/app';
import { AppProperty } from '../core/AppProperty';
import { appVersion } from '../platform/appVersion';
import { openUrl } from '../platform/linking';

export function checkForUpgrade(): void {
  const body: LatestVersionBody = { platform: 'android', version: appVersion };
  AppProperty.request<LatestVersion>('/api/common/app/getLatestVersion', body).then((reply) => {
    const latest = reply?.status ? reply.data : undefined;
    if (!latest?.upgrade || !latest.url) return;
    AppProperty.confirm(`发现新版本 ${latest.version}，是否立即更新？`, '立即更新', '稍后').then(
      () => openUrl(latest.url),
      () => {},
    );
  });
}
