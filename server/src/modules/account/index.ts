export { login, loginLimits, loginMessages, type LoginInput } from './login';
export { toUserInfo } from './profile';
export { findSignedInAgent, hashToken, issueToken, type SignedInAgent } from './tokens';
