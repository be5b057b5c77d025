import { apis } from '@/api';
import type { SmsType } from '@/api/types';
import type { CaptchaState } from '@/components/captcha/index.vue';
import { Toast } from '@/utils';
import { isMobile, MOBILE_TOAST, type Field } from './checks';

/** What a screen's code button offers; read through a getter, as the button may go with its screen. */
export interface CodeButton {
  readonly state: CaptchaState;
  begin(): void;
  canSend(): void;
}

/**
 * When the countdown starts. "on-answer": once the service has sent the code, so a failure
 * leaves the button idle and a tap before the answer asks again. "on-tap": at once, so taps
 * while the request is under way are ignored; a failure turns the button idle again.
 */
export type CountdownStart = 'on-answer' | 'on-tap';

/** The code request of the account screens: the number is checked first, a counting button ignored. */
export async function requestSmsCode(
  button: () => CodeButton | null | undefined,
  phone: Field,
  type: SmsType,
  start: CountdownStart = 'on-answer',
): Promise<void> {
  if (!isMobile(phone)) {
    Toast(MOBILE_TOAST);
    return;
  }
  if (button()?.state !== 'normal') return;
  if (start === 'on-tap') button()?.begin();
  try {
    await apis.user.sms({ phone: phone as string, type });
  } catch {
    // the request layer has shown the failure
    if (start === 'on-tap') button()?.canSend();
    return;
  }
  if (start === 'on-answer') button()?.begin();
}
