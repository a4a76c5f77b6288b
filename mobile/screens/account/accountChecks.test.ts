/*
 * Pins the messages of the account form checks and, above all, their order when several fields are
 * wrong. Each table row changes a few fields of one valid form and names the message expected, or
 * undefined when the form passes.
 */
import { forgetProblem, newPasswordProblem, registerProblem } from './accountChecks';

/**
 * Passes each check at its limit: eleven digits, and a password of exactly six characters, which
 * `length < 6` lets through.
 */
const good = { mobile: '13800000001', password: 'secret', password1: 'secret', code: '1234' };

// The last row breaks three rules at once; '1' is not empty but is not eleven long, so the
// number's message wins.
test.each<[string, Partial<typeof good> & { password?: string }, string | undefined]>([
  ['all good, a password of exactly six', {}, undefined],
  ['no number', { mobile: '' }, '请输入手机号'],
  ['a ten-digit number', { mobile: '1380000000' }, '手机号码错误'],
  ['no password', { password: '', password1: '' }, '请输入登录密码'],
  ['a five-character password', { password: '12345', password1: '12345' }, '密码长度必须大于6位'],
  ['passwords that differ', { password1: 'secreT' }, '两次密码输入不一致'],
  ['no code', { code: '' }, '请输入验证码'],
  ['the number before everything else', { mobile: '1', password: '', code: '' }, '手机号码错误'],
])('registration: %s', (_name, change, expected) => {
  expect(registerProblem({ ...good, ...change })).toBe(expected);
});

// Both passwords are left out, not empty: undefined has to be caught before its length is read.
test('registration: a password never typed counts as empty', () => {
  expect(registerProblem({ mobile: good.mobile, code: '1234' })).toBe('请输入登录密码');
});

// In 'no new password' the repeat is still 'secret', so the two also differ, but the empty field
// is reported first.
test.each<[string, Partial<typeof good>, string | undefined]>([
  ['all good', {}, undefined],
  ['a one-character password is for the service to judge', { password: 'x', password1: 'x' }, undefined],
  ['a short number is for the service to judge', { mobile: '138' }, undefined],
  ['no number', { mobile: '' }, '请输入手机号'],
  ['no new password', { password: '' }, '请输入新密码'],
  ['no repeat', { password1: '' }, '请输入确认密码'],
  ['no code', { code: '' }, '请输入验证码'],
  ['different passwords', { password1: 'other' }, '两次密码输入不一致'],
  ['different passwords and no code: the code first', { password1: 'other', code: '' }, '请输入验证码'],
])('forgotten password: %s', (_name, change, expected) => {
  expect(forgetProblem({ ...good, ...change })).toBe(expected);
});

test('password change: the same order without the number', () => {
  expect(newPasswordProblem({ password: 'a', password1: 'b', code: '' })).toBe('请输入验证码');
  expect(newPasswordProblem({ password: 'a', password1: 'b', code: '1' })).toBe('两次密码输入不一致');
  expect(newPasswordProblem({ password: 'a', password1: 'a', code: '' })).toBe('请输入验证码');
});
