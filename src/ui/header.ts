import { button, h } from './dom';

export interface HeaderBar {
  el: HTMLElement;
  title: HTMLElement;
  setTitle(text: string): void;
}

/** A header bar with a back button on the left and a title. */
export function headerBar(title: string, onBack: () => void, right?: Node): HeaderBar {
  const t = h('h1', { class: 'bar-title', text: title });
  const back = button('', onBack, 'bar-back', '返回');
  const el = h('header', { class: 'bar' }, back, t, right ?? null);
  return { el, title: t, setTitle: (s) => (t.textContent = s) };
}
