// The app as src/main.ts starts it, plus a handle that lets the menu bench open a shop the way
// every opener does and fire events as peer pages do.

import '../../src/styles.css';
import { Runtime } from '../../src/platform/dom/runtime';
import { mountScreen } from '../../src/platform/dom/screen';
import { webServices, wireSystemBack } from '../../src/platform/web/boot';
import { pages, SHELL_PAGE } from '../../src/pages';
import { showInTemplate } from '../../src/shell/navigation';

const { screen, overlay } = mountScreen(document);
const runtime = new Runtime(screen, webServices(window, overlay), pages);
wireSystemBack(window, runtime);
runtime.start(SHELL_PAGE);

export interface MenuBenchHandle {
  ready(): boolean;
  open(id: string, title: string): void;
  fire(windowId: string, event: string): void;
  /** Writes a store value as a page would (the cart changed in the cart page, say). */
  store(key: 'bc', value: string): void;
  back(): void;
}

const handle: MenuBenchHandle = {
  // The shop template's page too: its code is fetched after the start, and the first opening
  // should not wait for it.
  ready: () => runtime.contextOf('aa') !== undefined && runtime.contextOf('default-main') !== undefined,
  open(id, title) {
    const ctx = runtime.contextOf('aa');
    if (ctx) showInTemplate(ctx, 'default-main', 'detail', { dpid: id }, 'newsId', { title, id });
  },
  fire: (windowId, event) => runtime.fireAt(runtime.window(windowId), event, {}),
  store: (key, value) => runtime.contextOf('aa')?.store.set(key, value),
  back: () => runtime.systemBack(),
};
(globalThis as { brelvoMenuBench?: MenuBenchHandle }).brelvoMenuBench = handle;
