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
  transferTerminalsInTurn,
  type BindInput,
  type StockInput,
  type StockResult,
  type Terminal,
  type TransferInput,
} from './terminals';
export {
  distributeTerminals,
  recallTerminals,
  terminalIdsIn,
  MAX_TRANSFER,
  type AgentTransferInput,
} from './terminals';
export {
  deviceDetail,
  deviceTypeList,
  distributableTerminals,
  myDevices,
  recallableTerminals,
  type TerminalFilter,
} from './stock';
export { serialBounds, serialsBetween, splitSerial, type SerialBounds } from './serials';
export { terminalDiscrepancies } from './checks';
