// Records toasts, dialogs and the loading indicator. Dialogs close with 'confirm' unless a
// result is scripted; a scripted 'hold' keeps one open until the test closes it.

import type { Feedback, ModalOptions, ToastOptions } from '../types';

export type FeedbackEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'showLoading'; title: string }
  | { kind: 'hideLoading' };

export interface RecordedModal {
  options: ModalOptions;
  result: 'confirm' | 'cancel' | undefined;
  close(result: 'confirm' | 'cancel'): void;
}

export class FakeFeedback implements Feedback {
  readonly events: FeedbackEvent[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: RecordedModal[] = [];
  loading = false;
  loadingTitle: string | undefined;
  private script: Array<'confirm' | 'cancel' | 'hold'> = [];

  /** Results for the next dialogs, in order. */
  scriptModals(...results: Array<'confirm' | 'cancel' | 'hold'>): this {
    this.script.push(...results);
    return this;
  }

  /** Toast titles in order. */
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  /** Dialog contents in order. */
  modalContents(): string[] {
    return this.modals.map((m) => m.options.content);
  }

  openModals(): RecordedModal[] {
    return this.modals.filter((m) => m.result === undefined);
  }

  toast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', options });
    this.toasts.push(options);
  }

  modal(options: ModalOptions): Promise<'confirm' | 'cancel'> {
    this.events.push({ kind: 'modal', options });
    return new Promise((resolve) => {
      const rec: RecordedModal = {
        options,
        result: undefined,
        close(result) {
          if (rec.result !== undefined) return;
          rec.result = result;
          resolve(result);
        },
      };
      this.modals.push(rec);
      const scripted = this.script.shift() ?? 'confirm';
      if (scripted !== 'hold') rec.close(scripted);
    });
  }

  showLoading(title = ''): void {
    this.events.push({ kind: 'showLoading', title });
    this.loading = true;
    this.loadingTitle = title;
  }

  hideLoading(): void {
    this.events.push({ kind: 'hideLoading' });
    this.loading = false;
    this.loadingTitle = undefined;
  }
}
