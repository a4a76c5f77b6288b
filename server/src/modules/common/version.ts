// The app's upgrade check: is a newer release than the caller's available, and where to get it.
import type { LatestVersion } from '@pelunio/contract';
import { compareVersions } from './compareVersions';
import type { Settings } from '../../settings';

export function latestVersion(settings: Settings, callerVersion: string): LatestVersion {
  return {
    upgrade: compareVersions(settings.appLatestVersion, callerVersion) > 0,
    version: settings.appLatestVersion,
    url: settings.appDownloadUrl,
    notes: settings.appReleaseNotes,
  };
}
