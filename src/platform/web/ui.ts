import { showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { BackLayers } from '../backLayers';
import type { DialogOwners } from '../dialogOwners';
import type { ModalAnswer, ModalOptions, ModalScope, UiApi } from '../types';
import type * as DialogViewModule from './dialogView';

type DialogView = typeof DialogViewModule;

let dialogView: DialogView | null = null;
let dialogLoad: Promise<DialogView> | null = null;

/**
 * The dialog's code, fetched once; a failed fetch (no network yet) is tried again by the next
 * dialog. Toasts stay in the entry script: a failure's toast needs no fetch.
 */
export function loadDialogView(): Promise<DialogView> {
  dialogLoad ??= import('./dialogView').then(
    (view) => (dialogView = view),
    (error: unknown) => {
      dialogLoad = null;
      throw error;
    },
  );
  return dialogLoad;
}

const closeDialog = () => dialogView?.closeDialog();

/**
 * Settles with the driver's answer, or with null when the dialog cannot be shown. `wanted` is
 * asked again once the dialog's code is there: one answered meanwhile never shows.
 */
async function openDialog(
  options: ModalOptions,
  wanted: () => boolean,
): Promise<ModalAnswer | null> {
  let view: DialogView;
  try {
    view = dialogView ?? (await loadDialogView());
  } catch (error) {
    console.error('dialog failed to load:', error);
    return null;
  }
  if (!wanted()) return null;
  const { showDialog } = view;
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
        // Closed by Vant on the browser's back it would never answer: back reaches it as a back
        // layer instead, which answers it first; so do its buttons and its page's closing.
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

/**
 * `owners` ties each page's dialog to the page on top, which cancels it when it closes. A shown
 * dialog is a back layer: back answers it "cancel", the app's own dialogs too, as a phone's
 * dialog goes on its back key (the network notice has no cancel button, and no answer to give).
 */
export function createWebUi(owners?: DialogOwners, layers?: BackLayers): UiApi {
  let queue: Promise<void> = Promise.resolve();
  return {
    toast({ title, icon, duration }) {
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        // Its width and line breaking: global.css.
        className: 'app-toast',
      });
    },
    modal(options: ModalOptions, scope: ModalScope = 'page'): Promise<ModalAnswer> {
      let state: 'waiting' | 'shown' | 'answered' = 'waiting';
      let release: () => void = () => undefined;
      let releaseLayer: () => void = () => undefined;
      let settle!: (answer: ModalAnswer | null) => void;
      const answered = new Promise<ModalAnswer | null>((resolve) => (settle = resolve));
      const answer = (value: ModalAnswer | null) => {
        if (state === 'answered') return;
        state = 'answered';
        release();
        releaseLayer();
        settle(value);
      };
      if (scope === 'page' && owners) {
        release = owners.own(() => {
          const shown = state === 'shown';
          answer('cancel');
          // Vant's own promise of a dialog closed this way never settles; ours already has.
          if (shown) closeDialog();
        });
      }
      // Vant keeps one dialog: a second one opened over it would take its place and leave the
      // first answer pending for good, so each waits until the one before it is answered.
      queue = queue.then(() => {
        // Cancelled while it waited: it never shows.
        if (state === 'answered') return;
        state = 'shown';
        if (layers) {
          releaseLayer = layers.open(() => {
            answer('cancel');
            closeDialog();
          });
        }
        void openDialog(options, () => state === 'shown').then(answer);
        return answered.then(() => undefined);
      });
      // One that cannot be shown stays unanswered, without holding up the ones after it.
      return answered.then((value) => value ?? new Promise<ModalAnswer>(() => undefined));
    },
  };
}
