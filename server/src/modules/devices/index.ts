export {
  activityPoliciesOf,
  createDeviceType,
  createPolicy,
  policyById,
  rateTypesOf,
  type CreatePolicyInput,
  type DeviceType,
  type Policy,
  type PolicyRateType,
  type PolicyRateTypeInput,
  type PolicyTemplateInput,
} from './policies';
export {
  bindTerminal,
  bindTerminals,
  stockTerminals,
  transferTerminals,
  type BindInput,
  type StockInput,
  type StockResult,
  type Terminal,
  type TransferInput,
} from './terminals';
