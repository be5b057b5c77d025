import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue';
import { platform } from './index';

/**
 * Makes an overlay shown while `shown` is true a back layer: back closes it (sets `shown` to
 * false) before it closes the screen, and closing it otherwise leaves nothing behind.
 */
export function useBackLayer(shown: Ref<boolean>): void {
  let release: (() => void) | null = null;
  const settle = (open: boolean) => {
    if (open && !release) {
      release = platform.pages.openLayer(() => {
        release = null;
        shown.value = false;
      });
    } else if (!open && release) {
      const done = release;
      release = null;
      done();
    }
  };
  watch(shown, settle, { immediate: true, flush: 'sync' });
  if (getCurrentScope()) onScopeDispose(() => settle(false));
}
