/*
 * Runs the registration check over a table of forms and compares the toast text it returns, or
 * null for a form that passes.
 */
import { describe, expect, it } from 'vitest';
import { validateRegister } from './checks';

const form = (phone: string | null, password: string | null, code: string | null) => ({
  phone,
  password,
  code,
  type: 'cloud_team' as const,
});

describe('validateRegister', () => {
  // '12345' comes with a password and a code, so the number alone must cause its toast.
  it.each([
    ['an empty form', form(null, null, null), '请输入手机号,并检查是否有误'],
    ['an invalid number', form('12345', 'pw', '123456'), '请输入手机号,并检查是否有误'],
    ['a valid number only', form('13800000009', null, null), '请输入密码'],
    ['no code', form('13800000009', 'pw', ''), '请输入验证码'],
    ['a full form', form('13800000009', 'pw', '123456'), null],
  ])('gives for %s the toast %j', (_case, model, toast) => {
    expect(validateRegister(model)).toBe(toast);
  });
});
