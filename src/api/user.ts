import { PROFILE_PATH } from '@/config/protocol';
import { isRecord } from '@/utils/envelope';
import { common, handleException, request, type FailureOptions } from '@/utils/request';
import type {
  LoginParams,
  PhoneLoginParams,
  ProfileAnswer,
  RegisterParams,
  ResetPasswordParams,
  SmsParams,
  TokenAnswer,
} from './types';

const USER_TYPE = 'cloud_team';

export function login({ username, password }: LoginParams) {
  return common<TokenAnswer>(
    request.post('/api/sys/oap/login', { username, password, userType: USER_TYPE }),
  );
}

export function phoneLogin({ mobile, code }: PhoneLoginParams) {
  return common<TokenAnswer>(
    request.post('/api/sys/oap/phoneLogin', { mobile, code, userType: USER_TYPE }),
  );
}

/** The field is `type` here, not `userType`. */
export function register({ phone, password, code }: RegisterParams) {
  return common<TokenAnswer>(
    request.post('/api/sys/oap/clientRegister', { phone, password, code, type: USER_TYPE }),
  );
}

export function resetPassword({ phone, password, code }: ResetPasswordParams) {
  return common<string>(
    request.post('/api/sys/password/reset', { phone, password, code, userType: USER_TYPE }),
  );
}

export function sms({ phone, type }: SmsParams) {
  return common<string>(request.post('/api/sys/sms', { phone, type }));
}

export function logout() {
  return common<string>(request.get('/api/sys/logout'));
}

/**
 * The warm-up's request: the one path the request gate never holds. An answer that is not a
 * record cannot be a profile: it fails like a refusal without a text ("请求异常" is shown).
 */
export async function profile(options?: FailureOptions) {
  const answer = await common<unknown>(request.get(PROFILE_PATH), options);
  if (isRecord(answer)) return answer as unknown as ProfileAnswer;
  return handleException(new Error(''), options);
}
