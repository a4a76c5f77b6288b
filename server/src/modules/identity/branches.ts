// The bank branch search of the settlement forms: one bank's branches in the opening city, those of the
// chosen county first, filtered by a keyword, a page at a time.
import { and, asc, eq, ilike, sql } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { bankBranches } from '../../db/schema';
import { countOf } from '../../db/aggregates';
import { containsPattern } from '../../db/patterns';

export interface BranchRecord {
  branch_no: string;
  branch_name: string;
  bank_code: string;
  city_code: string;
  area_code: string;
}

export interface BranchSearch {
  bankCode: string;
  cityCode: string;
  areaCode: string;
  keyword: string;
  /** from 1 */
  page: number;
  size: number;
}

/**
 * Branches of the bank in the city; a branch in another county of the city still shows, after those
 * of the chosen county, since a card can be registered anywhere in its city. Without a bank or a city
 * nothing matches.
 */
export async function searchBranches(
  db: Database,
  search: BranchSearch,
): Promise<{ total: number; data: BranchRecord[] }> {
  const bankCode = search.bankCode.trim();
  const cityCode = search.cityCode.trim();
  if (bankCode === '' || cityCode === '') return { total: 0, data: [] };
  const keyword = search.keyword.trim();
  const where = and(
    eq(bankBranches.bankCode, bankCode),
    eq(bankBranches.cityCode, cityCode),
    keyword === '' ? undefined : ilike(bankBranches.branchName, containsPattern(keyword)),
  );
  const [{ total }] = await db.select({ total: countOf() }).from(bankBranches).where(where);
  const areaCode = search.areaCode.trim();
  const rows = await db
    .select({
      branch_no: bankBranches.branchNo,
      branch_name: bankBranches.branchName,
      bank_code: bankBranches.bankCode,
      city_code: bankBranches.cityCode,
      area_code: bankBranches.areaCode,
    })
    .from(bankBranches)
    .where(where)
    .orderBy(sql`${bankBranches.areaCode} = ${areaCode} desc`, asc(bankBranches.branchName), asc(bankBranches.branchNo))
    .limit(search.size)
    .offset((search.page - 1) * search.size);
  return { total, data: rows };
}

/** The branch with this number, if it is one of the bank's. */
export async function branchOfBank(
  db: Database,
  branchNo: string,
  bankCode: string,
): Promise<BranchRecord | undefined> {
  const [row] = await db
    .select({
      branch_no: bankBranches.branchNo,
      branch_name: bankBranches.branchName,
      bank_code: bankBranches.bankCode,
      city_code: bankBranches.cityCode,
      area_code: bankBranches.areaCode,
    })
    .from(bankBranches)
    .where(and(eq(bankBranches.branchNo, branchNo), eq(bankBranches.bankCode, bankCode)));
  return row;
}
