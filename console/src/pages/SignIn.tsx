// Signing in: the password, then the authenticator's code; at the first sign-in the QR code to enrol it.
import { useState } from 'react';
import type { OperatorSession, OperatorSignInStep } from '@pelunio/contract/console';
import { call } from '../api';
import { ActionForm, NoticeLine, useAction } from '../ui';

/**
 * Two stages share one form. The password stage obtains a step from the service, and the code
 * stage answers that step's challenge and hands the resulting session to the parent. The message
 * from the parent gives way as soon as this form has a notice of its own.
 */
export function SignIn(props: { message: string; onSignedIn(session: OperatorSession): void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Holds digits only, as the input strips everything else: "12a 3" is stored as "123". The submit
  // button waits for exactly six.
  const [code, setCode] = useState('');
  // Null means the password stage. Going back sets it to null again, which drops the challenge but
  // keeps the username and password filled in.
  const [step, setStep] = useState<OperatorSignInStep | null>(null);
  const { busy, notice, run } = useAction();

  const submitPassword = async () => {
    const next = await run(() => call('/api/operator/signIn', { username, password }));
    if (next) {
      setStep(next);
      // Clears digits left from an earlier code stage, which would otherwise reappear after going
      // back and submitting the password again.
      setCode('');
    }
  };
  const submitCode = async () => {
    // The assertion on step holds because the form calls this function only when step is set. The
    // challenge ties the code to the password step that came before.
    const session = await run(() => call('/api/operator/verifyCode', { challenge: step!.challenge, code }));
    // Without a session the form stays at the code stage with the same challenge, so another code
    // can be entered.
    if (session) props.onSignedIn(session);
  };

  return (
    <div className="sign-in">
      <ActionForm className="card" onSubmit={() => void (step ? submitCode() : submitPassword())}>
        <h1>Pelunio 运营后台</h1>
        {props.message && !notice && <p className="notice notice-error">{props.message}</p>}
        {!step ? (
          <>
            <label>
              用户名
              <input value={username} autoComplete="username" onChange={(e) => setUsername(e.target.value)} />
            </label>
            <label>
              密码
              <input
                type="password"
                value={password}
                autoComplete="current-password"
                onChange={(e) => setPassword(e.target.value)}
              />
            </label>
            <button type="submit" disabled={busy || !username || !password}>
              下一步
            </button>
          </>
        ) : (
          <>
            {step.enrolment && (
              <div className="enrolment">
                <p>首次登录：请用身份验证器应用扫描二维码，然后输入应用显示的6位动态验证码。</p>
                <img src={step.enrolment.qr} alt="动态验证二维码" width={200} height={200} />
                <p>
                  无法扫码时手动输入密钥：<code data-testid="totp-secret">{step.enrolment.secret}</code>
                </p>
              </div>
            )}
            <label>
              动态验证码
              <input
                value={code}
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                autoFocus
                onChange={(e) => setCode(e.target.value.replace(/\D/g, ''))}
              />
            </label>
            <button type="submit" disabled={busy || code.length !== 6}>
              登录
            </button>
            <button type="button" className="link" onClick={() => setStep(null)}>
              返回
            </button>
          </>
        )}
        <NoticeLine notice={notice} />
      </ActionForm>
    </div>
  );
}
