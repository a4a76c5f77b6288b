// Merchants, each under the agent that signed it up.
import { eq, inArray } from 'drizzle-orm';
import { bulkInsert } from '../../db/bulk';
import type { Database } from '../../db/client';
import { agents, merchants } from '../../db/schema';
import { uniqueViolation } from '../../db/uniqueViolation';
import { Refusal } from '../../lib/refusal';
import { instant, MOBILE, optionalText, recordId, requiredText } from '../../lib/inputChecks';
import { countNewMerchants } from '../earnings';

export type Merchant = typeof merchants.$inferSelect;

export interface CreateMerchantInput {
  agentId: number;
  /** the acquirer's merchant number */
  merchantNo: string;
  merchantName: string;
  ownerName?: string;
  contactMobile?: string;
  createdAt: Date;
}

export const MERCHANT_NO_TAKEN = '商户编号已存在';
const MERCHANT_NO = /^[A-Za-z0-9]{6,32}$/;

/** Creates merchants in one transaction and returns their ids in the order given; refuses the whole batch on a bad one. */
export async function createMerchants(db: Database, inputs: readonly CreateMerchantInput[]): Promise<{ id: number }[]> {
  // An empty batch is answered here, before any transaction is opened.
  if (inputs.length === 0) return [];
  // Repeats inside the batch are caught here. The lookup further down can't see them, because none
  // of these rows is stored yet.
  const seen = new Set<string>();
  const rows = inputs.map((input) => {
    const merchantNo = requiredText(input.merchantNo, '商户编号', 32);
    if (!MERCHANT_NO.test(merchantNo)) throw new Refusal(`商户编号格式不正确：${merchantNo}`);
    if (seen.has(merchantNo)) throw new Refusal(`${MERCHANT_NO_TAKEN}：${merchantNo}`);
    seen.add(merchantNo);
    const contactMobile = optionalText(input.contactMobile, '联系电话', 20);
    // An empty mobile counts as not given and skips the pattern; anything else has to match it.
    if (contactMobile !== '' && !MOBILE.test(contactMobile)) throw new Refusal('联系电话格式不正确');
    return {
      agentId: recordId(input.agentId, '所属代理'),
      merchantNo,
      merchantName: requiredText(input.merchantName, '商户名称', 50),
      ownerName: optionalText(input.ownerName, '法人姓名', 20),
      contactMobile,
      createdAt: instant(input.createdAt),
    };
  });

  return db
    .transaction(async (tx) => {
      // The set asks for each agent once: merchants under agents 7, 7 and 9 look up [7, 9].
      const agentIds = [...new Set(rows.map((row) => row.agentId))];
      const found = await tx
        .select({ id: agents.id, status: agents.status })
        .from(agents)
        .where(inArray(agents.id, agentIds));
      const byId = new Map(found.map((agent) => [agent.id, agent]));
      for (const id of agentIds) {
        if (!byId.has(id)) throw new Refusal('所属代理不存在');
        if (byId.get(id)!.status !== 'active') throw new Refusal('所属代理已注销');
      }
      // The numbers are looked up 5000 at a time, which bounds the parameters one statement binds:
      // 12000 rows take three lookups, starting at 0, 5000 and 10000.
      for (let i = 0; i < rows.length; i += 5000) {
        const numbers = rows.slice(i, i + 5000).map((row) => row.merchantNo);
        const [taken] = await tx
          .select({ merchantNo: merchants.merchantNo })
          .from(merchants)
          .where(inArray(merchants.merchantNo, numbers))
          .limit(1);
        // A lone merchant gets the bare message. In a larger batch the number is added, so the
        // caller can tell which row was refused.
        if (taken)
          throw new Refusal(inputs.length === 1 ? MERCHANT_NO_TAKEN : `${MERCHANT_NO_TAKEN}：${taken.merchantNo}`);
      }
      const inserted = await bulkInsert(tx, merchants, rows, ['id', 'merchant_no']);
      // Ids are matched by merchant number, so the result follows the input order whatever order
      // the inserted rows come back in.
      const ids = new Map(inserted.map((row) => [String(row.merchant_no), Number(row.id)]));
      // Counting runs on the same tx as the insert, so an error here undoes the new merchants too.
      await countNewMerchants(tx, rows);
      return rows.map((row) => ({ id: ids.get(row.merchantNo)! }));
    })
    .catch((err) => {
      // Another transaction can store the same number between the lookup and the insert. The
      // unique key then stops this one, and its error becomes the refusal the lookup would have
      // given.
      if (uniqueViolation(err) === 'merchants_no_key') {
        throw new Refusal(MERCHANT_NO_TAKEN);
      }
      throw err;
    });
}

export async function createMerchant(db: Database, input: CreateMerchantInput): Promise<{ id: number }> {
  // One input gives exactly one id or a refusal, so the first element is there.
  const [created] = await createMerchants(db, [input]);
  return created;
}

export async function merchantById(db: Database, merchantId: number): Promise<Merchant> {
  const [merchant] = await db
    .select()
    .from(merchants)
    .where(eq(merchants.id, recordId(merchantId, '商户')));
  if (!merchant) throw new Refusal('商户不存在');
  return merchant;
}
