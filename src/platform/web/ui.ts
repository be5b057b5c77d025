import { showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { ModalAnswer, ModalOptions, UiApi } from '../types';

export function createWebUi(): UiApi {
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
      return new Promise<ModalAnswer>((resolve) => {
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
          }).then(
            (action) => resolve(action === 'confirm' ? 'confirm' : 'cancel'),
            () => resolve('cancel'),
          );
        } catch (error) {
          // A dialog that cannot be shown leaves the answer pending.
          console.error('dialog failed to open:', error);
        }
      });
    },
  };
}
