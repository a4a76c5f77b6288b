// The console's one request client: typed by the contract table, sending the session's request token.
import {
  CSRF_HEADER,
  EXPIRED_LOGIN,
  type ApiResponse,
  type Body,
  type OperatorPath,
  type Reply,
} from '@pelunio/contract/console';

/** A refusal of the service, its message fit to show. */
export class Refused extends Error {}

let csrfToken = '';
let onSignedOut: (message: string) => void = () => undefined;

export function useSessionToken(token: string) {
  csrfToken = token;
}

export function whenSignedOut(handler: (message: string) => void) {
  onSignedOut = handler;
}

export async function call<P extends OperatorPath>(path: P, body: Body<P>): Promise<Reply<P>> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken || 'sign-in' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Refused('网络异常，请检查网络后重试');
  }
  // every operator endpoint answers the envelope
  let answer: ApiResponse<Reply<P>>;
  try {
    answer = (await response.json()) as ApiResponse<Reply<P>>;
  } catch {
    throw new Refused(`服务器异常（${response.status}），请稍后再试`);
  }
  if (answer.status) return answer.data as Reply<P>;
  if (answer.message === EXPIRED_LOGIN) {
    onSignedOut('登录已超时，请重新登录');
    throw new Refused('登录已超时，请重新登录');
  }
  throw new Refused(answer.message);
}

/** Saves text as a file through the browser. */
export function download(filename: string, text: string, type = 'text/csv;charset=utf-8') {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
