export {
  heldRatesOf,
  setAgentRates,
  setMerchantRates,
  setMerchantRatesMany,
  type AgentRateInput,
  type HeldRates,
  type MerchantRateInput,
  type RateRef,
  type SetAgentRatesInput,
  type SetMerchantRatesInput,
} from './rates';
export { findPayType, groupTypeOfPayType, payTypeGroups, payTypes, type PayType } from './payTypes';
