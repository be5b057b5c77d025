import { navgiter } from '@/navigator';
import { Toast } from '@/utils';
import { getInitAuth } from '@/utils/initAuth';
import { useUserStore } from './modules/user';

/** Set by the first forward to Login; only Login's unload clears it, so Login opens once. */
let isAuthoring = false;

export function getAuthoring(): boolean {
  return isAuthoring;
}

/** Login's unload handler calls this. */
export function resetAuthoring(): void {
  isAuthoring = false;
}

/** Opens Login in place of every open screen, once until Login unloads. */
export function forwardToAuth(): void {
  if (isAuthoring) return;
  isAuthoring = true;
  navgiter.push({ name: 'Login', reLaunch: true });
}

/** Waits for the warm-up; true when signed in, else opens Login and gives false. */
export async function checkLogin(): Promise<boolean> {
  await getInitAuth();
  if (useUserStore().profile.id) return true;
  forwardToAuth();
  return false;
}

/** Await as a handler's first step: a refusal ends the handler there. */
export function actionAuth(): Promise<true> {
  if (!useUserStore().auth.actionAuth) {
    Toast('无权限，不能操作');
    return Promise.reject(new Error('账号无权限'));
  }
  return Promise.resolve(true);
}

/** The show handler of every screen: `auth` is the screen's own declaration. */
export async function loginGuard({
  auth,
}: {
  route?: unknown;
  auth?: readonly string[] | null;
}): Promise<void> {
  if (Array.isArray(auth) && auth.includes('login')) await checkLogin();
}
