// What a list shows while its first data are on their way, and when they could not be had.

import { button, h } from './dom';
import './loading.css';

export const LOADING_TEXT = '正在加载...';
/** Shown, as a button that tries again, when the data could not be had. */
export const RETRY_TEXT = '加载失败，点击重试';

export function loadingNotice(): HTMLElement {
  return h('div', { class: 'loading-notice', role: 'progressbar', label: LOADING_TEXT }, h('div', { class: 'spinner' }));
}

export function retryNotice(retry: () => void): HTMLButtonElement {
  return button(RETRY_TEXT, retry, 'retry-notice');
}
