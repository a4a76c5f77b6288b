// The checks the account forms run before they send, in the order of their screens; each gives the
// message of the first that fails, or undefined when all pass. The service judges the rest.

export interface RegisterFields {
  mobile: string;
  password?: string;
  password1?: string;
  code: string;
}

export function registerProblem({ mobile, password, password1, code }: RegisterFields): string | undefined {
  if (mobile === '') return '请输入手机号';
  if (mobile.length !== 11) return '手机号码错误';
  if (!password) return '请输入登录密码';
  if (password.length < 6) return '密码长度必须大于6位';
  if (password !== password1) return '两次密码输入不一致';
  if (code === '') return '请输入验证码';
  return undefined;
}

export interface NewPasswordFields {
  password: string;
  password1: string;
  code: string;
}

/** The forgotten-password form: no rule on the number's or the password's length here. */
export function forgetProblem({ mobile, ...rest }: NewPasswordFields & { mobile: string }): string | undefined {
  if (mobile === '') return '请输入手机号';
  return newPasswordProblem(rest);
}

/** The password-change form; the code is asked for before the two passwords are compared. */
export function newPasswordProblem({ password, password1, code }: NewPasswordFields): string | undefined {
  if (password === '') return '请输入新密码';
  if (password1 === '') return '请输入确认密码';
  if (code === '') return '请输入验证码';
  if (password !== password1) return '两次密码输入不一致';
  return undefined;
}
