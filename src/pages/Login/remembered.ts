import { platform } from '@/platform';
import { readProtected } from '@/platform/protectedValue';
import { Storage } from '@/utils';

const USERNAME_KEY = 'username';
const PASSWORD_KEY = 'password';

export interface Remembered {
  username: string;
  password: string;
}

export function readRemembered(): Remembered {
  // A password left in plain storage by an older build is moved into protected storage.
  const password = readProtected(platform.secureStorage, platform.storage, PASSWORD_KEY);
  return { username: Storage.get(USERNAME_KEY) || '', password: password ?? '' };
}

export function rememberUsername(username: string): void {
  Storage.set(USERNAME_KEY, username);
}

export function rememberPassword(password: string): void {
  platform.secureStorage.set(PASSWORD_KEY, password);
}
