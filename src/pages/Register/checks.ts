/*
 * Checks a registration form and returns the toast of the first failed rule, number before
 * password before code, or null.
 */
import type { RegisterParams } from '@/api/types';
import { firstFailure, isMobile, MOBILE_TOAST } from '../Login/checks';

export type RegisterModel = Required<RegisterParams>;

export function validateRegister(model: RegisterModel): string | null {
  return firstFailure([
    [!isMobile(model.phone), MOBILE_TOAST],
    [!model.password, '请输入密码'],
    [!model.code, '请输入验证码'],
  ]);
}
