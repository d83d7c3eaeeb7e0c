// Toasts, dialogs and the loading indicator on Vant. Dialogs queue: Vant shows one at a
// time, and several failing requests may each report one. Loaded by `feedback.ts` after the
// first view: these styles bring Vant's icon font, which the first view does not need.

import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback, ModalOptions, ToastOptions } from '../types';
import { LONG_TOAST_MS, TOAST_MS } from './feedback-times';

/** Makes Vant's one toast view, hidden: the first notice then only shows it. */
export function prepareToast(): void {
  // opened and closed before it renders: nothing shows, and the view stays for the next toast
  showToast({ message: '', duration: 0 });
  closeToast();
}

export function createVantFeedbackNow(): Feedback {
  // Toast and loading share Vant's one toast; hideLoading only closes what it opened.
  let loadingShown = false;
  let dialogs: Promise<unknown> = Promise.resolve();

  const openDialog = async (opts: ModalOptions): Promise<'confirm' | 'cancel'> => {
    const options = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      // Vant's blue reads too faintly on white: the same blue, darkened just enough (as in the pickers)
      confirmButtonColor: '#0573e2',
    };
    try {
      await (opts.showCancel === false ? showDialog(options) : showConfirmDialog(options));
      return 'confirm';
    } catch {
      return 'cancel';
    }
  };

  return {
    toast(opts: ToastOptions) {
      loadingShown = false;
      const options = {
        message: opts.title,
        duration: opts.duration ?? (opts.long ? LONG_TOAST_MS : TOAST_MS),
        forbidClick: opts.icon === 'loading',
      };
      switch (opts.icon) {
        case 'success':
          showSuccessToast(options);
          break;
        case 'fail':
          showFailToast(options);
          break;
        case 'loading':
          showLoadingToast(options);
          break;
        default:
          showToast({ ...options, type: 'text' });
      }
    },

    modal(opts: ModalOptions) {
      const result = dialogs.then(() => openDialog(opts));
      dialogs = result;
      return result;
    },

    showLoading(title = '') {
      loadingShown = true;
      showLoadingToast({ message: title, duration: 0, forbidClick: true });
    },

    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
  };
}
