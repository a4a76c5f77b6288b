export {
  heldRatesOf,
  setAgentRates,
  setAgentRatesInTurn,
  setMerchantRates,
  setMerchantRatesMany,
  type AgentRateInput,
  type HeldRates,
  type MerchantRateInput,
  type RateRef,
  type SetAgentRatesInput,
  type SetMerchantRatesInput,
} from './heldRates';
