export { createMerchant, createMerchants, merchantById, MERCHANT_NO_TAKEN } from './merchants';
export type { CreateMerchantInput, Merchant } from './merchants';
export {
  merchantDetail,
  merchantFeeTemplate,
  merchantPage,
  saveMerchantFee,
  type MerchantFilter,
  type SaveMerchantFeeInput,
} from './list';
