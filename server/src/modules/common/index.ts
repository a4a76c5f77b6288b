export { compareVersions } from './compareVersions';
export { latestVersion } from './version';
