// Calls that more than one screen makes, one named function each, grouped by the contract's domains
// (api/<domain>.ts). A call made by one screen only stays in that screen as `AppProperty.request(path, body)`.
import type { Answer, Body } from '@pelunio/contract/app';
import { AppProperty } from '../core/AppProperty';

/** The newest app release (the tab bar of Home and Mine asks a moment after it appears). */
export function getLatestVersion(
  body: Body<'/api/common/app/getLatestVersion'>,
): Promise<Answer<'/api/common/app/getLatestVersion'> | undefined> {
  return AppProperty.request('/api/common/app/getLatestVersion', body);
}
