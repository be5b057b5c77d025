import { platform } from '@/platform';
import { Storage } from '@/utils';

const USERNAME_KEY = 'username';
const PASSWORD_KEY = 'password';

export interface Remembered {
  username: string;
  password: string;
}

/** A password left in plain storage by an older build is moved into protected storage. */
function readPassword(): string {
  const secure = platform.secureStorage;
  if (secure.has(PASSWORD_KEY)) return secure.get(PASSWORD_KEY);
  const plain = Storage.get(PASSWORD_KEY);
  if (!plain) return '';
  secure.set(PASSWORD_KEY, plain);
  Storage.remove(PASSWORD_KEY);
  return plain;
}

export function readRemembered(): Remembered {
  return { username: Storage.get(USERNAME_KEY) || '', password: readPassword() };
}

export function rememberUsername(username: string): void {
  Storage.set(USERNAME_KEY, username);
}

export function rememberPassword(password: string): void {
  platform.secureStorage.set(PASSWORD_KEY, password);
}
