// The wait after a code was sent: one tick a second for 60 s, then the send button acts again.
// One ticker at a time: starting again first stops the running one, so a second send never makes
// the count run twice as fast, and `stop` on close leaves nothing ticking behind the screen.

export const SMS_WAIT_SECONDS = 60;
export const SEND_CODE_TITLE = '发送验证码';
export const waitingTitle = (seconds: number) => `${seconds}s后重新获取`;

export interface CountdownStep {
  smsSeconds: number;
  btnTitleSms: string;
  /** the wait is over: the button may act again */
  done: boolean;
}

export class SmsCountdown {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onStep: (step: CountdownStep) => void) {}

  start(): void {
    this.stop();
    let seconds = SMS_WAIT_SECONDS;
    this.timer = setInterval(() => {
      seconds -= 1;
      if (seconds > 0) {
        this.onStep({ smsSeconds: seconds, btnTitleSms: waitingTitle(seconds), done: false });
      } else {
        this.stop();
        this.onStep({ smsSeconds: SMS_WAIT_SECONDS, btnTitleSms: SEND_CODE_TITLE, done: true });
      }
    }, 1000);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}

/**
 * The screen a countdown writes its steps into: `smsSeconds` and `btnTitleSms` as it runs, then `is_code`
 * (the button acts again) once the wait is over.
 */
export interface CountdownHost {
  setState(patch: object): void;
}

export function countdownInto(host: CountdownHost): SmsCountdown {
  return new SmsCountdown(({ smsSeconds, btnTitleSms, done }) => {
    host.setState({ smsSeconds, btnTitleSms });
    if (done) host.setState({ is_code: true });
  });
}
