import { closeNotify, closeToast, showLoadingToast, showNotify, showToast } from 'vant';
import 'vant/es/toast/style';
// The dialog's code loads on first use; its styles stay here, ahead of the pages' own, which override them.
import 'vant/es/dialog/style';
import 'vant/es/notify/style';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  /** blocks touches while shown */
  mask?: boolean;
}

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

// One toast at a time: a newer one replaces the older, and hideLoading only closes a loading indicator.
let showing: 'toast' | 'loading' | null = null;

export function toast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  showing = 'toast';
  showToast({ message: title, type: toastType[icon], duration, forbidClick: mask, wordBreak: 'break-word' });
}

export function showLoading({ title, mask = false }: { title: string; mask?: boolean }): void {
  showing = 'loading';
  showLoadingToast({ message: title, duration: 0, forbidClick: mask });
}

export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = null;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export async function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const dialog = {
    title: options.title,
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor,
    cancelButtonText: options.cancelText ?? '取消',
    cancelButtonColor: options.cancelColor,
  };
  try {
    // A dialog that cannot even load leaves the question unanswered, as a cancel does.
    const { showConfirmDialog, showDialog } = await import('./dialog');
    await (options.showCancel === false ? showDialog(dialog) : showConfirmDialog(dialog));
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

export type TopToastType = 'error' | 'fail' | 'success';

const notifyType = { error: 'danger', fail: 'warning', success: 'success' } as const;

/** Takes the top message away, so it does not stay over the next page. */
export function closeTopToast(): void {
  closeNotify();
}

/** A short message at the top of the screen, coloured by its type. */
export function topToast(text: string, type: TopToastType = 'error'): void {
  showNotify({ type: notifyType[type] ?? 'danger', message: text, duration: 2000 });
}
