import { confirm } from './dialogs';
import { getNavigation } from './navigation';
import { getUserInfo } from './store';
import type { GateRefusal } from './types';

const NOT_SIGNED_IN: GateRefusal = { code: '00', msg: '尚未登录' };
const NOT_AUTHENTICATED: GateRefusal = { code: '01', msg: '尚未实名认证' };

/** Whether the profile still needs real-name authentication (0 as number or text). */
export function needsAuthentication(isAuthComplete: unknown): boolean {
  return isAuthComplete === 0 || isAuthComplete === '0';
}

/**
 * The real-name gate in front of every business function: resolves when a profile is stored and
 * authenticated, rejects with a GateRefusal otherwise (after sending the user where they belong).
 */
export async function checkAccountSum(): Promise<void> {
  const userInfo = await getUserInfo();
  if (!userInfo) {
    getNavigation().toLogin();
    throw NOT_SIGNED_IN;
  }
  if (needsAuthentication(userInfo.is_auth_complete)) {
    // Refuses at once; the confirmation's answer only decides whether authentication opens.
    confirm('尚未实名认证', '去认证').then(
      () => getNavigation().push('IdCardBind'),
      () => {},
    );
    throw NOT_AUTHENTICATED;
  }
}
