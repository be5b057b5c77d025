/*
 * Runs `validateLogin` over both tabs of the sign-in form and compares the one toast it gives, or
 * null when the form may be sent. Each row passes the models of both tabs, so the table also shows
 * that the hidden tab's fields have no say. No screen is mounted here.
 */
import { describe, expect, it } from 'vitest';
import { validateLogin, type LoginModel, type LoginTab, type MobileLoginModel } from './checks';

/**
 * `userType` is there to complete the type; no rule looks at it.
 */
const model = (username: string | null, password: string | null): LoginModel => ({
  username,
  password,
  userType: 'cloud_team',
});
const mobileModel = (mobile: string | null, code: string | null): MobileLoginModel => ({
  mobile,
  code,
  userType: 'cloud_team',
});

/**
 * Written out instead of imported from `checks.ts`, so a changed wording there fails the table.
 */
const MOBILE = '请输入手机号,并检查是否有误';
const AGREE = '请勾选用户协议和隐私政策';
/**
 * Fills the place of the tab that is not current. Its empty fields would fail every field rule, so
 * a null result proves they were not looked at.
 */
const empty = { password: model(null, null), code: mobileModel(null, null) };

describe('validateLogin', () => {
  // Where several rules fail, the first in field order wins: "138" with the box unticked breaks
  // two rules and gives the number's toast, not the agreement's. A code only has to be non-empty,
  // so "1" gets as far as the agreement rule.
  it.each<[string, LoginTab, LoginModel, MobileLoginModel, boolean, string | null]>([
    ['an empty password form', 0, model(null, null), empty.code, true, MOBILE],
    ['an empty text number', 0, model('', 'pw'), empty.code, true, MOBILE],
    ['a ten-digit number', 0, model('1380000000', 'pw'), empty.code, true, MOBILE],
    ['a number that begins with 2', 0, model('23800000001', 'pw'), empty.code, true, MOBILE],
    ['a number with a trailing blank', 0, model('1380000000 ', 'pw'), empty.code, true, MOBILE],
    ['an empty password', 0, model('13800000001', ''), empty.code, true, '请输入密码'],
    [
      'an empty password beside a filled code tab',
      0,
      model('13800000001', null),
      mobileModel('13800000001', '123456'),
      true,
      '请输入密码',
    ],
    ['valid fields, box unticked', 0, model('13800000001', 'pw'), empty.code, false, AGREE],
    ['an invalid number, box unticked', 0, model('138', 'pw'), empty.code, false, MOBILE],
    [
      'an empty password, box unticked',
      0,
      model('13800000001', null),
      empty.code,
      false,
      '请输入密码',
    ],
    ['a valid password form', 0, model('13800000001', 'pw'), empty.code, true, null],
    ['an empty code form', 1, empty.password, mobileModel(null, null), true, MOBILE],
    ['an empty code', 1, empty.password, mobileModel('13800000001', ''), true, '请输入验证码'],
    [
      'an empty code tab beside a filled password tab',
      1,
      model('13800000001', 'pw'),
      mobileModel(null, '123456'),
      true,
      MOBILE,
    ],
    [
      'a valid code form, box unticked',
      1,
      empty.password,
      mobileModel('13800000001', '1'),
      false,
      AGREE,
    ],
    [
      'an empty code, box unticked',
      1,
      empty.password,
      mobileModel('13800000001', null),
      false,
      '请输入验证码',
    ],
    ['a valid code form', 1, empty.password, mobileModel('13800000001', '123456'), true, null],
  ])('gives for %s the toast %j', (_case, tab, loginModel, codeModel, checked, toast) => {
    expect(validateLogin(tab, loginModel, codeModel, checked)).toBe(toast);
  });
});
