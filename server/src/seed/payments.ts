// The acquirer's transactions of a demo world, drawn day by day from the binding of each merchant's
// terminal up to now and handed out in time order, batch by batch, as the acquirer would report them.
// Busy shops trade more; card payments are larger than scan payments and carry the fixed fee; a few
// card payments are refunded a little later.
import type { AcquirerTransaction } from '../modules/earnings';
import { formatFen } from '../lib/money';
import { DAY_MS, formatDate, formatDateTime, shanghaiDay } from '../lib/time';
import { demoPolicies, isCardPayType } from './catalog';
import type { PlannedMerchant, WorldPlan } from './plan';
import type { Random } from './random';

const REFUND_SHARE = 0.002;
const MAX_AMOUNT_FEN = 50_000_00;

/** "2024-05-15T10:30:00+08:00" */
export function shanghaiIso(at: Date): string {
  return `${formatDateTime(at).replace(' ', 'T')}+08:00`;
}

interface Drawn {
  at: Date;
  row: AcquirerTransaction;
}

export interface PaymentStream {
  /** the expected number of transactions, refunds included */
  expected: number;
  batches: Generator<AcquirerTransaction[]>;
  /**
   * The same batches drawn a small piece at a time: each null between them is a point where the
   * drawing may pause for other work. Read either this or `batches`, not both.
   */
  pieces: Generator<AcquirerTransaction[] | null>;
}

/** merchants drawn for between two pauses: about a millisecond's work */
const PIECE = 1_000;

export function paymentStream(plan: WorldPlan, random: Random, expected: number, batchSize: number): PaymentStream {
  const merchants = [...plan.merchants].sort((a, b) => a.boundAt.getTime() - b.boundAt.getTime());
  const activeDays = (m: PlannedMerchant) => Math.max(0, plan.now.getTime() - m.boundAt.getTime()) / DAY_MS;
  const exposure = merchants.reduce((sum, m) => sum + m.activity * activeDays(m), 0);
  const perDay = exposure > 0 ? expected / (1 + REFUND_SHARE) / exposure : 0;
  const payTypeWeights = demoPolicies.map((p) => {
    let sum = 0;
    return p.rates.map((r) => (sum += r.weight));
  });
  const pieces = draw(plan, random, merchants, perDay, payTypeWeights, batchSize);
  function* batches() {
    for (const piece of pieces) if (piece) yield piece;
  }
  return { expected, batches: batches(), pieces };
}

function* draw(
  plan: WorldPlan,
  random: Random,
  merchants: PlannedMerchant[],
  perDay: number,
  payTypeWeights: number[][],
  batchSize: number,
): Generator<AcquirerTransaction[] | null> {
  let sequence = 0;
  let refunds: Drawn[] = [];
  let pending: AcquirerTransaction[] = [];
  let active = 0;
  const acquirerId = (at: Date) => `T${formatDate(at).replace(/-/g, '')}${String((sequence += 1)).padStart(10, '0')}`;

  for (let day = shanghaiDay(plan.start).start; day < plan.now; day = new Date(day.getTime() + DAY_MS)) {
    const dayEnd = new Date(Math.min(day.getTime() + DAY_MS, plan.now.getTime()));
    while (active < merchants.length && merchants[active].boundAt < dayEnd) active += 1;
    const drawn: Drawn[] = [];
    for (let i = 0; i < active; i += 1) {
      if (i % PIECE === PIECE - 1) yield null;
      const m = merchants[i];
      const from = m.boundAt > day ? m.boundAt : day;
      const share = (dayEnd.getTime() - from.getTime()) / DAY_MS;
      const n = random.poisson(perDay * m.activity * share);
      for (let k = 0; k < n; k += 1) {
        const policy = demoPolicies[m.policy];
        const weights = payTypeWeights[m.policy];
        const roll = random.next() * weights[weights.length - 1];
        const payType = policy.rates[weights.findIndex((w) => w > roll)].payType;
        const card = isCardPayType(payType);
        const logMean = card ? policy.cardLogMean : policy.scanLogMean;
        const amountFen = Math.max(
          100,
          Math.min(MAX_AMOUNT_FEN, Math.round(Math.exp(logMean + random.normal() * (card ? 1 : 0.8)))),
        );
        const at = random.between(from, dayEnd);
        const fee = card && m.feeFen > 0 ? formatFen(m.feeFen) : undefined;
        const row: AcquirerTransaction = {
          acquirer_id: acquirerId(at),
          merchant_no: m.merchantNo,
          serial_no: m.serial,
          pay_type: payType,
          amount: formatFen(amountFen),
          ...(fee ? { fee } : {}),
          happened_at: shanghaiIso(at),
        };
        drawn.push({ at, row });
        if (card && random.chance(REFUND_SHARE)) {
          const refundAt = new Date(at.getTime() + random.int(10, 3 * 24 * 60) * 60_000);
          if (refundAt < plan.now) {
            refunds.push({
              at: refundAt,
              row: {
                ...row,
                acquirer_id: `R${row.acquirer_id.slice(1)}`,
                amount: formatFen(-amountFen),
                happened_at: shanghaiIso(refundAt),
              },
            });
          }
        }
      }
    }
    const due = refunds.filter((r) => r.at < dayEnd);
    if (due.length > 0) {
      refunds = refunds.filter((r) => r.at >= dayEnd);
      drawn.push(...due);
    }
    drawn.sort((a, b) => a.at.getTime() - b.at.getTime());
    for (const { row } of drawn) {
      pending.push(row);
      if (pending.length >= batchSize) {
        yield pending;
        pending = [];
      }
    }
  }
  if (pending.length > 0) yield pending;
}
