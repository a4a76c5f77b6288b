// The development SMS provider's latest code for a number, so a person trying the demo can register.
import { formatDateTime } from '../../lib/time';
import { latestDevelopmentCode, purposeNames } from '../../integrations/sms';
import { UsageError } from '../args';
import type { Command } from '../cli';

/**
 * Looks up the latest development code stored for one number and prints it with its purpose and
 * times. It only reads and prints, so it can be repeated freely.
 */
export const showSmsCode: Command = {
  name: 'show-sms-code',
  summary: 'show the latest development SMS code sent to a mobile number',
  details: [
    'With the built-in development SMS provider no message leaves the machine: the code is written to',
    "the service's log and kept for a day, for this command. Codes sent through a real provider are",
    'never kept in readable form, so this command finds none of them.',
  ].join('\n'),
  options: [{ name: 'phone', value: 'MOBILE', description: 'the 11-digit mobile number', required: true }],
  examples: ['pelunio show-sms-code --phone 13912345678'],
  async run(ctx, args) {
    const phone = args.options.get('phone')!.trim();
    // Needs exactly 11 digits starting with 1, after trimming: 13912345678 passes, while a number
    // with a country prefix or spaces inside is refused.
    if (!/^1\d{10}$/.test(phone)) throw new UsageError(`--phone must be an 11-digit mobile number, got "${phone}"`);
    const sent = await latestDevelopmentCode(ctx.db, phone);
    // Finding no code is a normal answer and ends without an error.
    if (!sent) {
      ctx.out.line(`No development SMS code for ${phone} in the last day.`);
      return;
    }
    // An expired code is still printed, with "expired at"; one expiring at exactly this moment
    // already counts as expired.
    const live = sent.expiresAt > ctx.now();
    ctx.out.line(`Code ${sent.code} for ${phone}: ${purposeNames[sent.purpose]} (${sent.purpose}).`);
    ctx.out.line(
      `Sent ${formatDateTime(sent.sentAt)}, ${live ? 'valid until' : 'expired at'} ${formatDateTime(sent.expiresAt)} (Shanghai time).`,
    );
  },
};
