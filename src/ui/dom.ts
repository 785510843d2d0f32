// A small element builder for pages.

type Child = Node | string | null | undefined | false;

export interface Props {
  class?: string;
  text?: string;
  label?: string;
  role?: string;
  attrs?: Readonly<Record<string, string>>;
  style?: Partial<CSSStyleDeclaration>;
  on?: { [E in keyof HTMLElementEventMap]?: (e: HTMLElementEventMap[E]) => void };
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) {
    if (props.class) el.className = props.class;
    // Must run before the children are appended, since setting textContent removes what the
    // element holds. With both given, the text comes first.
    if (props.text !== undefined) el.textContent = props.text;
    if (props.label) el.setAttribute('aria-label', props.label);
    if (props.role) el.setAttribute('role', props.role);
    // Applied after class, label and role, so an entry of the same name here wins over those
    // props.
    if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) el.setAttribute(k, v);
    if (props.style) Object.assign(el.style, props.style);
    if (props.on) {
      for (const [name, fn] of Object.entries(props.on)) {
        if (fn) el.addEventListener(name, fn as EventListener);
      }
    }
  }
  // Strings become text nodes, so markup in them shows as plain characters. An empty string passes
  // the test and adds an empty text node.
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

/** A button that runs fn on tap. */
export function button(text: string, fn: () => void, cls = '', label?: string): HTMLButtonElement {
  const b = h('button', { class: cls, text, label: label ?? undefined, attrs: { type: 'button' } });
  // The wrapper keeps the click event from reaching fn as an argument.
  b.addEventListener('click', () => fn());
  return b;
}
