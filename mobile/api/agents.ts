// Agent calls that more than one screen makes (see api/common.ts for the convention).
import type { Answer } from '@pelunio/contract/app';
import { AppProperty } from '../core/AppProperty';

/** The activity policies the signed-in agent holds (rate view, rate edit, device distribution). */
export function getAgentActivityList(): Promise<Answer<'/api/agent/device/getAgentActivityList'> | undefined> {
  return AppProperty.request('/api/agent/device/getAgentActivityList', {});
}
