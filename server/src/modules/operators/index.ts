export {
  checkOperatorPassword,
  createOperator,
  findOperator,
  listOperators,
  MIN_OPERATOR_PASSWORD,
  operatorCount,
  operatorUsername,
  updateOperator,
  type Operator,
  type OperatorRole,
} from './accounts';
export {
  beginSignIn,
  completeSignIn,
  csrfTokenOf,
  endSession,
  findOperatorSession,
  signInLimits,
  signInMessages,
  touchSession,
  type SignedInOperator,
  type SignInStep,
} from './signIn';
export { operatorKeyOf, seal, unseal } from './secrets';
export { codeStep, enrolmentOf, totpCode } from './totp';
