import { phone } from '@/utils/validators';
import type { LoginParams, PhoneLoginParams } from '@/api/types';

export const MOBILE_TOAST = '请输入手机号,并检查是否有误';

export type Field = string | null | undefined;

/** The forms test for emptiness themselves: the validator lets the empty text pass. */
export function isMobile(value: Field): boolean {
  return !!value && phone(value);
}

/** The toast of the first failing rule, in the order the fields stand; null when all pass. */
export function firstFailure(rules: Array<[failed: boolean, toast: string]>): string | null {
  return rules.find(([failed]) => failed)?.[1] ?? null;
}

export type LoginTab = 0 | 1;

export type LoginModel = Required<LoginParams>;
export type MobileLoginModel = Required<PhoneLoginParams>;

/** Only the current tab's fields count; the agreement box comes after them. */
export function validateLogin(
  tab: LoginTab,
  model: LoginModel,
  mobileModel: MobileLoginModel,
  checked: boolean,
): string | null {
  const fields: Array<[boolean, string]> =
    tab === 0
      ? [
          [!isMobile(model.username), MOBILE_TOAST],
          [!model.password, '请输入密码'],
        ]
      : [
          [!isMobile(mobileModel.mobile), MOBILE_TOAST],
          [!mobileModel.code, '请输入验证码'],
        ];
  return firstFailure([...fields, [!checked, '请勾选用户协议和隐私政策']]);
}
