// Real-name authentication, recognition, regions, branches and the settlement card.
import { z } from 'zod';
import { userInfo } from './account';
import { emptyBody, endpoint, labelled } from './endpoint';

/** A photo as the picker gives it: base64 text. Its size is bounded by the service's body limit and its own check. */
const photo = (label: string) => labelled(z.string(), label);
/** Who sent a photo; the app sends 2 and "agent" (or "merchant" from the authentication form). */
const source = {
  source_type: labelled(z.number().int(), '来源类型'),
  source_name: labelled(z.string().max(20), '来源'),
};
const text = (label: string, max = 100) => labelled(z.string().max(max), label);

export const idCardOcrBody = z.strictObject({
  idCard: photo('身份证照片'),
  /** 0 the front (portrait) side, 1 the back (emblem) side */
  card_type: labelled(z.union([z.literal(0), z.literal(1)]), '证件面'),
  ...source,
});

/** Front: name, id, address; back: authority, valid_date. A field the photo did not give is empty text. */
export const idCardOcr = z.object({
  path: z.string(),
  name: z.string().optional(),
  id: z.string().optional(),
  address: z.string().optional(),
  authority: z.string().optional(),
  valid_date: z.string().optional(),
});

/** A bank of the BIN table; `card_type` 1 is a debit card, 2 credit, 3 quasi-credit, 4 prepaid. */
export const localBank = z.object({
  id: z.number().int(),
  ubname: z.string(),
  bank_code: z.string(),
  card_type: z.number().int(),
});

export const bankCardOcrBody = z.strictObject({ bankCard: photo('银行卡照片'), ...source });

/** `local_bank` is an empty list when the number was not read or its bank is not known. */
export const bankCardOcr = z.object({
  path: z.string(),
  card_no: z.string(),
  local_bank: z.union([localBank, z.array(z.unknown()).max(0)]),
});

export const bankInfoBody = z.strictObject({ card_no: text('银行卡卡号', 40) });

export const imageUploadBody = z.strictObject({
  file: photo('图片'),
  ...source,
  /** what the photo is for; the service names stored photos itself */
  path_name: text('图片用途', 40),
});

export const regionItem = z.object({ code: z.string(), name: z.string() });
export const regionList = z.array(regionItem);
export const provinceBody = z.strictObject({ province_code: text('省份', 20) });
export const cityBody = z.strictObject({ city_code: text('城市', 20) });

export const branchSearchBody = z.strictObject({
  page: labelled(z.number().int().min(1).max(100_000), '页码'),
  size: labelled(z.number().int().min(1).max(100), '每页条数'),
  branch_name: text('支行关键字', 50),
  bank_code: text('银行编码', 20),
  area_code: text('开户地区', 20),
  city_code: text('开户城市', 20),
});

export const branchRecord = z.object({
  branch_no: z.string(),
  branch_name: z.string(),
  bank_code: z.string(),
  city_code: z.string(),
  area_code: z.string(),
});

export const branchPage = z.object({ total: z.number().int().nonnegative(), data: z.array(branchRecord) });

/** The form's values as held on the screen: text, and the bank id as the service gave it. */
const bankId = labelled(z.union([z.number().int(), z.string().max(20)]), '结算银行');

export const saveEditAgentBody = z.strictObject({
  idcard_front: text('身份证正面照片'),
  idcard_back: text('身份证反面照片'),
  bank_card: text('银行卡照片'),
  bank_id: bankId,
  agent_name: text('姓名', 40),
  idcard_no: text('身份证号码', 40),
  idcard_address: text('地址', 200),
  idcard_expiry: text('有效期限', 40),
  authority: text('发证机关', 100),
  area_code: text('代理地区', 20),
  address: text('经营地址', 200),
  province: text('代理区域', 100),
  bank_name: text('结算银行', 60),
  bank_no: text('银行卡卡号', 40),
  bank_u_name: text('持卡人姓名', 40),
  bank_phone: text('持卡人手机号', 20),
  bank_id_card: text('预留身份证号', 40),
  bank_branch: text('开户支行', 100),
  bank_branch_no: text('开户支行号', 20),
  non_legal_person_front: text('持卡人身份证正面照片'),
  non_legal_person_back: text('持卡人身份证反面照片'),
});

export const changeAgentCardBody = z.strictObject({
  bank_img: text('银行卡照片'),
  bank_id: bankId.optional(),
  bank_no: text('储蓄卡卡号', 40),
  bank_u_name: text('持卡人姓名', 40),
  bank_phone: text('预留手机号', 20),
  bank_id_card: text('预留身份证号', 40),
  bank_name: text('结算银行', 60).optional(),
  bank_branch: text('开户支行', 100),
  bank_branch_no: text('开户支行号', 20),
  settle_acc_type: labelled(z.union([z.literal(0), z.literal(1)]), '结算方式'),
  non_legal_person_front: text('持卡人身份证正面照片'),
  non_legal_person_back: text('持卡人身份证反面照片'),
  /** the account kind is the service's own record; what the app sends here is not taken */
  is_public: labelled(z.number().int(), '账户类型'),
});

export const profileReply = z.object({ userinfo: userInfo });

/**
 * The signed-in agent's identity and settlement card. The card number comes with only its last four
 * digits in clear and the holder's ID number with its middle hidden.
 */
export const agentInfo = z.object({
  agent_id: z.number().int(),
  agent_name: z.string(),
  agent_phone: z.string(),
  is_auth_complete: z.number().int(),
  /** none, pending, approved or rejected: the latest real-name submission */
  auth_state: z.enum(['none', 'pending', 'approved', 'rejected']),
  /** why the latest submission was turned down, when it was */
  reject_reason: z.string(),
  bank_name: z.string(),
  bank_no: z.string(),
  bank_u_name: z.string(),
  bank_id_card: z.string(),
  bank_phone: z.string(),
  bank_branch: z.string(),
  /** 0 the agent as legal person, 1 another card holder */
  settle_acc_type: z.number().int(),
  /** 0 a personal account, 1 a public (company) one */
  is_public: z.number().int(),
});

export const identityEndpoints = {
  '/api/common/ocr/idCard': endpoint({
    body: idCardOcrBody,
    reply: idCardOcr,
    summary: 'Reads one side of a photographed ID card offline and keeps the photo privately',
  }),
  '/api/common/ocr/bankCard': endpoint({
    body: bankCardOcrBody,
    reply: bankCardOcr,
    summary: 'Reads the number of a photographed bank card, finds its bank, and keeps the photo privately',
  }),
  '/api/common/card/getBankInfoByCardNo': endpoint({
    body: bankInfoBody,
    reply: localBank,
    summary: 'The bank of a card number, from the BIN table',
  }),
  '/api/common/upload/imageUpload': endpoint({
    body: imageUploadBody,
    reply: z.object({ path: z.string() }),
    summary: 'Keeps a photo privately and gives the reference a form submits',
  }),
  '/api/common/area/getProvinceList': endpoint({
    body: emptyBody,
    reply: regionList,
    summary: 'Provinces of the administrative region tree',
  }),
  '/api/common/area/getCityList': endpoint({
    body: provinceBody,
    reply: regionList,
    summary: 'Cities of a province of the administrative region tree',
  }),
  '/api/common/area/getAreaList': endpoint({
    body: cityBody,
    reply: regionList,
    summary: 'Counties of a city of the administrative region tree',
  }),
  '/api/common/area/getBankProvinceList': endpoint({
    body: emptyBody,
    reply: regionList,
    summary: "Provinces of the banks' region tree",
  }),
  '/api/common/area/getBankCityList': endpoint({
    body: provinceBody,
    reply: regionList,
    summary: "Cities of a province of the banks' region tree",
  }),
  '/api/common/area/getBankAreaList': endpoint({
    body: cityBody,
    reply: regionList,
    summary: "Counties of a city of the banks' region tree",
  }),
  '/api/common/bank/getBranchNo': endpoint({
    body: branchSearchBody,
    reply: branchPage,
    summary: "A page of a bank's branches in the opening city, by keyword",
  }),
  '/api/agent/agent/saveEditAgent': endpoint({
    body: saveEditAgentBody,
    reply: profileReply,
    summary: 'Submits the real-name authentication with the settlement card; answers the updated profile',
  }),
  '/api/agent/getInfo': endpoint({
    body: emptyBody,
    reply: agentInfo,
    summary: "The signed-in agent's identity and settlement card, numbers masked",
  }),
  '/api/agent/changeAgentCard': endpoint({
    body: changeAgentCardBody,
    reply: profileReply,
    summary: 'Replaces the personal settlement card, keeping the earlier ones; answers the updated profile',
  }),
};

export type IdCardOcr = z.output<typeof idCardOcr>;
export type BankCardOcr = z.output<typeof bankCardOcr>;
export type LocalBank = z.output<typeof localBank>;
export type RegionItem = z.output<typeof regionItem>;
export type BranchRecord = z.output<typeof branchRecord>;
export type BranchPage = z.output<typeof branchPage>;
export type AgentInfo = z.output<typeof agentInfo>;
export type SaveEditAgentBody = z.input<typeof saveEditAgentBody>;
export type ChangeAgentCardBody = z.input<typeof changeAgentCardBody>;
