/*
 * Checks a password reset form and returns the toast of the first failed rule, number before new
 * password before code, or null.
 */
import type { ResetPasswordParams } from '@/api/types';
import { firstFailure, isMobile, MOBILE_TOAST } from '../Login/checks';

export type ResetPasswordModel = Required<ResetPasswordParams>;

export function validateResetPassword(model: ResetPasswordModel): string | null {
  return firstFailure([
    [!isMobile(model.phone), MOBILE_TOAST],
    [!model.password, '请输入新密码'],
    [!model.code, '请输入验证码'],
  ]);
}
