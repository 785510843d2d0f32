// Dialogs drawn in the app the way the phone draws its own: alert, confirm, prompt, toast and the
// waiting indicator. One layer above every window.

import type { DialogHandle } from '../contracts';
import type { DialogLayer } from './services';

export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'prompt' | 'toast' | 'waiting' | 'sheet' | 'copy';
  message: string;
  title: string;
  buttons: readonly string[];
}

const TOAST_MS = 2000;
/** Within this long after a dialog opens, a press beside it is still the tap that opened it. */
export const DOUBLE_TAP_MS = 300;

export function createDialogLayer(overlay: HTMLElement, seen?: (r: DialogRecord) => void): DialogLayer {
  const doc = overlay.ownerDocument;
  const stack: Array<{ el: HTMLElement; dismiss: () => void }> = [];
  let ids = 0;

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  /**
   * Makes a tap on the dimmed backdrop around the box run `dismiss`. Only a press that also began
   * on the backdrop counts: the end of the tap or drag that opened the dialog is not a tap on it,
   * nor is the second tap of a hurried double tap that opened it. A press is judged by the time its
   * event carries (when the finger landed), so a busy main thread cannot make a hurried tap look late.
   */
  function dismissOnBackdrop(mask: HTMLElement, dismiss: () => void): void {
    const openedAt = doc.defaultView?.performance.now() ?? 0;
    let pressed = false;
    mask.addEventListener('pointerdown', (e) => {
      pressed = e.target === mask && e.timeStamp - openedAt >= DOUBLE_TAP_MS;
    });
    mask.addEventListener('click', (e) => {
      const own = pressed && e.target === mask;
      pressed = false;
      if (own) dismiss();
    });
  }

  function modal(
    record: DialogRecord,
    buttons: readonly string[],
    input: HTMLInputElement | undefined,
    answer: (index: number, text: string) => void,
    backdropDismisses = false,
    /** Called for a tap on a button instead of closing: true lets the dialog close. */
    closes: (index: number) => boolean = () => true,
  ): void {
    seen?.(record);
    const mask = el('div', 'dlg-mask');
    const box = el('div', 'dlg');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    // Named by its title, else by its message; with both, the message is the description.
    const id = `dlg-${++ids}`;
    if (record.title) box.append(Object.assign(el('h2', 'dlg-title', record.title), { id: `${id}-title` }));
    if (record.message) box.append(Object.assign(el('p', 'dlg-msg', record.message), { id: `${id}-msg` }));
    if (record.title) box.setAttribute('aria-labelledby', `${id}-title`);
    else if (record.message) box.setAttribute('aria-labelledby', `${id}-msg`);
    else box.setAttribute('aria-label', buttons[0] ?? '');
    if (record.title && record.message) box.setAttribute('aria-describedby', `${id}-msg`);
    // The focus comes back to where it was once the dialog is answered.
    const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
    if (input) box.append(input);
    const row = el('div', 'dlg-btns');
    let done = false;
    const finish = (index: number): void => {
      if (done) return;
      done = true;
      mask.remove();
      const i = stack.findIndex((s) => s.el === mask);
      if (i >= 0) stack.splice(i, 1);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      answer(index, input?.value ?? '');
    };
    buttons.forEach((label, i) => {
      const b = el('button', 'dlg-btn', label);
      b.type = 'button';
      b.addEventListener('click', () => {
        if (closes(i)) finish(i);
      });
      row.append(b);
    });
    box.append(row);
    mask.append(box);
    if (backdropDismisses) dismissOnBackdrop(mask, () => finish(-1));
    overlay.append(mask);
    stack.push({ el: mask, dismiss: () => finish(-1) });
    (input ?? row.lastElementChild as HTMLElement | null)?.focus?.();
  }

  return {
    alert(message, title = '', onClose) {
      modal({ kind: 'alert', message, title, buttons: ['确定'] }, ['确定'], undefined, () => onClose?.());
    },
    // A confirm can be left by a tap beside it, answered as dismissed; an alert or a prompt,
    // whose answer or typed text matters, only by its buttons or the system back.
    confirm(message, title, buttons, onAnswer) {
      modal({ kind: 'confirm', message, title, buttons }, buttons, undefined, (i) => onAnswer(i), true);
    },
    prompt(message, placeholder, title, buttons, onAnswer) {
      const input = el('input', 'dlg-input');
      input.type = 'text';
      input.placeholder = placeholder;
      input.setAttribute('aria-label', message || title || placeholder);
      modal({ kind: 'prompt', message, title, buttons }, buttons, input, onAnswer);
    },
    copyText(title, message, text, onAnswer) {
      const field = el('input', 'dlg-input dlg-copy');
      field.type = 'text';
      field.readOnly = true;
      field.value = text;
      field.setAttribute('aria-label', title || message);
      const selectAll = (): void => {
        field.focus({ preventScroll: true });
        field.setSelectionRange(0, text.length);
      };
      field.addEventListener('focus', selectAll);
      field.addEventListener('click', selectAll);
      const buttons = ['复制', '关闭'];
      // Where the clipboard is refused the browser may still copy the selection; where it cannot
      // either, the field stays open and selected for the phone's own copy.
      const copied = (): boolean => {
        selectAll();
        try {
          return doc.execCommand('copy');
        } catch {
          return false;
        }
      };
      modal({ kind: 'copy', message, title, buttons }, buttons, field, (i) => onAnswer(i === 0), true, (i) => i !== 0 || copied());
      selectAll();
    },
    toast(message) {
      seen?.({ kind: 'toast', message, title: '', buttons: [] });
      // A new toast takes the place of the one showing, as the phone's own do.
      for (const old of overlay.querySelectorAll(':scope > .toast')) old.remove();
      const t = el('div', 'toast', message);
      t.setAttribute('role', 'status');
      overlay.append(t);
      setTimeout(() => t.remove(), TOAST_MS);
    },
    showWaiting(text = ''): DialogHandle {
      seen?.({ kind: 'waiting', message: text, title: '', buttons: [] });
      const w = el('div', 'waiting');
      w.setAttribute('role', 'progressbar');
      w.setAttribute('aria-label', text || '请稍候');
      w.append(el('div', 'spinner'));
      if (text) w.append(el('p', 'waiting-text', text));
      overlay.append(w);
      return { close: () => w.remove() };
    },
    sheet(content, label, onDismiss): DialogHandle {
      seen?.({ kind: 'sheet', message: '', title: label, buttons: [] });
      const mask = el('div', 'dlg-mask sheet-mask');
      content.setAttribute('role', 'dialog');
      content.setAttribute('aria-modal', 'true');
      content.setAttribute('aria-label', label);
      const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
      let open = true;
      const close = (): void => {
        if (!open) return;
        open = false;
        mask.remove();
        const i = stack.findIndex((s) => s.el === mask);
        if (i >= 0) stack.splice(i, 1);
        if (opener?.isConnected) opener.focus({ preventScroll: true });
      };
      mask.append(content);
      overlay.append(mask);
      stack.push({
        el: mask,
        dismiss: () => {
          close();
          onDismiss();
        },
      });
      content.querySelector<HTMLElement>('button')?.focus?.();
      return { close };
    },
    dismissTop() {
      const top = stack[stack.length - 1];
      if (!top) return false;
      top.dismiss();
      return true;
    },
  };
}
