// The widget kit draws toasts, top messages and the image preview as unnamed dialogs, names dialogs by an id that is only their title
// text, makes overlays unnamed buttons and fills picker lists with buttons. Each is mended here as it
// appears, so assistive technology hears what a sighted merchant sees.

type Mend = (el: HTMLElement) => void;

const text = (el: Element | null) => el?.textContent?.trim() ?? '';

function setAttr(el: HTMLElement, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

const MENDS: Array<[string, Mend]> = [
  [
    '.van-toast, .van-notify',
    (el) => {
      setAttr(el, 'role', 'status');
      setAttr(el, 'aria-live', 'polite');
    },
  ],
  [
    '.van-dialog',
    (el) => {
      const label = text(el.querySelector('.van-dialog__header')) || text(el.querySelector('.van-dialog__message'));
      el.removeAttribute('aria-labelledby');
      if (label) setAttr(el, 'aria-label', label);
    },
  ],
  ['.van-overlay[role="button"]', (el) => setAttr(el, 'aria-label', '关闭')],
  ['.van-image-preview', (el) => setAttr(el, 'aria-label', '图片预览')],
  ['.van-picker-column > ul', (el) => setAttr(el, 'role', 'none')],
];

function mendWithin(root: ParentNode): void {
  for (const [selector, mend] of MENDS) {
    if (root instanceof HTMLElement && root.matches(selector)) mend(root);
    root.querySelectorAll<HTMLElement>(selector).forEach(mend);
  }
}

/** Mends the widget kit's names and roles in the document from now on. */
export function mendWidgetAria(): void {
  mendWithin(document.body);
  new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target instanceof HTMLElement ? record.target : record.target.parentElement;
      // a dialog's title may change after it is drawn
      const dialog = target?.closest<HTMLElement>('.van-dialog');
      if (dialog) mendWithin(dialog);
      record.addedNodes.forEach((node) => node instanceof HTMLElement && mendWithin(node));
    }
  }).observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-labelledby'],
  });
}
