export {
  approveAuthentication,
  approveAuthenticationsInTurn,
  BRANCH_COLUMNS,
  branchOfRecord,
  changeSettlementCard,
  currentSettlementCard,
  latestAuthentication,
  loadBankBranches,
  rejectAuthentication,
  submitAuthentication,
  submitAuthenticationsInTurn,
  type Authentication,
  type BranchInput,
  type CardInput,
  type ChangeCardInput,
  type SettlementCard,
  type SubmitAuthenticationInput,
} from './identity';
export { branchOfBank, searchBranches, type BranchRecord, type BranchSearch } from './branches';
export { changeCard, getAgentInfo, maskCardNo, maskIdNo, submitRealName, type AgentInfoRecord } from './forms';
export { decodePhoto, ownPhoto, photoBodyLimit, storePhoto, type Photo } from './photos';
export {
  bankOfCardNo,
  cardTypeCodes,
  correctRegion,
  readBankCard,
  readIdCardBack,
  readIdCardFront,
  recogniseBankCard,
  recogniseIdCard,
  toLocalBank,
  uploadPhoto,
  type IdCardBack,
  type IdCardFront,
  type LocalBank,
} from './recognition';
