// An SMS provider for tests: it records what it sends and fails while told to.
import assert from 'node:assert/strict';
import { SmsUnavailable, type SmsMessage, type SmsProvider } from '../integrations/sms';

export class RecordingSms implements SmsProvider {
  name = 'recording';
  sent: SmsMessage[] = [];
  failing = false;
  async send(message: SmsMessage) {
    if (this.failing) throw new SmsUnavailable();
    this.sent.push(message);
  }
  /** the code last sent to the number */
  lastCode(phone: string): string {
    const last = this.sent.filter((m) => m.phone === phone).at(-1);
    assert.ok(last, `a code was sent to ${phone}`);
    return last.code;
  }
}
