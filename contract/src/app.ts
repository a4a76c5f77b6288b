// The contract as the app sees it: constants and types only, never a schema, so bundling it adds no zod.
export { EXPIRED_LOGIN, IDEMPOTENCY_HEADER } from './envelope';
export type { Access, ApiResponse, ReplyShape } from './envelope';
export type { Answer, ApiPath, Body, Endpoints, PublicPath, Reply } from './table';
export type { LoginBody, LoginData, RegisterBody, UserInfo, UserSummary } from './account';
export type { NoticeDetail, NoticeItem, NoticePage, NoticeRow } from './notices';
export type {
  MerchantDetail,
  MerchantDevice,
  MerchantFeeTemplate,
  MerchantPage,
  MerchantPagerBody,
  MerchantRateGroup,
  MerchantRateRow,
  MerchantRow,
  MerchantWithdrawFee,
  SaveMerchantFeeBody,
} from './merchants';
export type {
  ActivityPolicy,
  AgentFee,
  AgentFeeItem,
  AgentListBody,
  AgentPage,
  AgentRateItem,
  AgentRow,
  DayAchievement,
  FeeTemplate,
  MonthAchievement,
  SaveAgentFeeBody,
  TemplateFeeItem,
  TemplateRateItem,
  TurnoverLine,
} from './agents';
export type {
  AccumulativeDetail,
  AccumulativeListBody,
  AccumulativeRow,
  AgentProfitBody,
  AgentProfitRow,
  MerchantProfitBody,
  MerchantProfitRow,
  ProfitGroup,
  ProfitOverview,
} from './earnings';
export type { UserWallet, WalletEntry, WalletSummary, WithdrawBody, WithdrawListBody, WithdrawRecord } from './wallet';
export type { LatestVersion, LatestVersionBody } from './common';
export type {
  AgentInfo,
  BankCardOcr,
  BranchPage,
  BranchRecord,
  ChangeAgentCardBody,
  IdCardOcr,
  LocalBank,
  RegionItem,
  SaveEditAgentBody,
} from './identity';
export type {
  DeviceDetail,
  DeviceFlow,
  DevicePage,
  DeviceRow,
  DeviceType,
  FoundDevice,
  MyDevicesBody,
} from './devices';
export type { Invitation, PosterPageBody, PosterRow, PosterTag } from './promotion';
