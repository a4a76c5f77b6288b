// The inviting agent's id in the text of an invitation code: the text after the first "?" up to the
// next "?", and in that the text after its first "=" up to the next "=". Taken as it stands; the
// service judges it.

export const SCAN_FAILED = '扫描失败，请将手机对准二维码重新尝试';
export const WRONG_CODE = '二维码错误，请扫描正确二维码';

export type InvitationRead = { ref_id: string } | { alert: string };

export function readInvitation(text: string | undefined | null): InvitationRead {
  if (typeof text !== 'string' || text === '') return { alert: SCAN_FAILED };
  const query = text.indexOf('?');
  if (query < 0) return { alert: WRONG_CODE };
  const part = text.slice(query + 1).split('?')[0];
  const equals = part.indexOf('=');
  if (equals < 0) return { alert: WRONG_CODE };
  return { ref_id: part.slice(equals + 1).split('=')[0] };
}
