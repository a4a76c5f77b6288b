// Terminal calls that more than one screen makes (see api/common.ts for the convention).
import type { Answer } from '@pelunio/contract/app';
import { AppProperty } from '../core/AppProperty';

/** The device types, a bare list (stock filter, distribution). */
export function getDeviceTypeList(): Promise<Answer<'/api/agent/getDeviceTypeList'> | undefined> {
  return AppProperty.request('/api/agent/getDeviceTypeList', {});
}
