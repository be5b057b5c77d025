/*
 * Runs the password reset check over a table of forms and compares the returned toast, or null for
 * a form that passes.
 */
import { describe, expect, it } from 'vitest';
import { validateResetPassword } from './checks';

const form = (phone: string | null, password: string | null, code: string | null) => ({
  phone,
  password,
  code,
  userType: 'cloud_team' as const,
});

describe('validateResetPassword', () => {
  // '2380000000' has ten digits and starts with 2; its row fills the other fields, so the number
  // alone is refused.
  it.each([
    ['an empty form', form(null, null, null), '请输入手机号,并检查是否有误'],
    ['an invalid number', form('2380000000', 'pw', '123456'), '请输入手机号,并检查是否有误'],
    ['a valid number only', form('13800000001', null, null), '请输入新密码'],
    ['no code', form('13800000001', 'new', ''), '请输入验证码'],
    ['a full form', form('13800000001', 'new', '123456'), null],
  ])('gives for %s the toast %j', (_case, model, toast) => {
    expect(validateResetPassword(model)).toBe(toast);
  });
});
