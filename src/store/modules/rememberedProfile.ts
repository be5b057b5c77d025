import { platform } from '@/platform';
import type { ProfileAnswer } from '@/api/types';

/**
 * The last profile answer the service gave for the stored token, kept in protected storage so
 * that a signed-in driver who opens the app without a network still reaches Home. It is
 * forgotten whenever the token changes or goes, so it always belongs to the stored token.
 */
export const PROFILE_KEY = 'haul_app_profile';

export function rememberProfile(answer: ProfileAnswer): void {
  try {
    platform.secureStorage.set(PROFILE_KEY, JSON.stringify(answer));
  } catch {
    // an answer that cannot be written as JSON is not kept
  }
}

export function rememberedProfile(): ProfileAnswer | undefined {
  if (!platform.secureStorage.has(PROFILE_KEY)) return undefined;
  try {
    const value: unknown = JSON.parse(platform.secureStorage.get(PROFILE_KEY));
    return typeof value === 'object' && value !== null ? (value as ProfileAnswer) : undefined;
  } catch {
    return undefined;
  }
}

export function forgetProfile(): void {
  platform.secureStorage.remove(PROFILE_KEY);
}
