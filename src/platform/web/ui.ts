import { showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { ModalAnswer, ModalOptions, UiApi } from '../types';

/** Settles with the driver's answer, or with null at once when the dialog cannot be shown. */
function openDialog(options: ModalOptions): Promise<ModalAnswer | null> {
  const {
    title,
    content,
    showCancel = true,
    confirmText,
    cancelText,
    confirmColor,
    cancelColor,
    ...rest
  } = options;
  return new Promise<ModalAnswer | null>((resolve) => {
    try {
      showDialog({
        ...rest,
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText || '确定',
        cancelButtonText: cancelText || '取消',
        confirmButtonColor: typeof confirmColor === 'string' ? confirmColor : '#2685FE',
        cancelButtonColor: typeof cancelColor === 'string' ? cancelColor : undefined,
        // Closed by the browser's back it would never answer; only its buttons close it.
        closeOnPopstate: false,
      }).then(
        (action) => resolve(action === 'confirm' ? 'confirm' : 'cancel'),
        () => resolve('cancel'),
      );
    } catch (error) {
      console.error('dialog failed to open:', error);
      resolve(null);
    }
  });
}

export function createWebUi(): UiApi {
  let queue: Promise<void> = Promise.resolve();
  return {
    toast({ title, icon, duration }) {
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        wordBreak: 'break-word',
      });
    },
    modal(options: ModalOptions): Promise<ModalAnswer> {
      // Vant keeps one dialog: a second one opened over it would take its place and leave the
      // first answer pending for good, so each waits until the one before it is answered.
      const shown = queue.then(() => openDialog(options));
      queue = shown.then(() => undefined);
      // One that cannot be shown stays unanswered, without holding up the ones after it.
      return shown.then((answer) => answer ?? new Promise<ModalAnswer>(() => undefined));
    },
  };
}
