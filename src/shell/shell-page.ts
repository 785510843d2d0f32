// The shell `index`: header bar with the address and search, the tab bar, the three tab windows and
// the eight service windows preloaded hidden.

import type { PageDef, Win } from '../platform/contracts';
import { EV, NO_ADDRESS, WIN } from '../common/names';
import { button, h } from '../ui/dom';
import { startupFix } from '../location/startup-fix';
import { readPoint } from '../location/position';
import { BAR_HEIGHT, BOTTOM_BAR_HEIGHT } from './templates';

export const SHELL_START_MS = 100;
const SEARCH_SHOW_MS = 100;
const LOCATE_SHOW_MS = 100;

/** Service windows, preloaded hidden in this order, with the page each shows. */
export const SERVICE_WINDOWS: ReadonlyArray<readonly [string, string]> = [
  [WIN.sou, 'sou'],
  [WIN.paotui, 'paotui'],
  [WIN.daigou, 'daigou'],
  [WIN.kauidi, 'kauidi'],
  [WIN.dianhua, 'dianhua'],
  [WIN.liren, 'cc'],
  [WIN.xiuxian, 'dd'],
  [WIN.life, 'ee'],
];

export const TABS: ReadonlyArray<{ id: string; label: string }> = [
  { id: WIN.aa, label: 'OsmereBrelvo' },
  { id: WIN.bb, label: 'Brelvo外卖' },
  { id: WIN.setting, label: '我的Brelvo' },
];

/** Which tab each tab event asks for. */
const TAB_EVENTS: ReadonlyArray<readonly [string, string]> = [
  [EV.aal, WIN.bb],
  [EV.bbl, WIN.setting],
  [EV.bbr, WIN.aa],
  [EV.ccr, WIN.bb],
];

export const shellPage: PageDef = {
  name: 'index',
  start(ctx) {
    // The position the orders go to, with its address as the run before left it, until a fix
    // replaces it: a start without one (no permission, offline) still names where orders go.
    const kept = readPoint(ctx.store) ? ctx.store.get('myaddress') : undefined;
    const title = button(kept || NO_ADDRESS, () => openLocate(), 'shell-title', undefined);
    const setTitle = (text: string): void => {
      title.textContent = text || NO_ADDRESS;
    };
    const search = button('搜索', () => {
      const sou = ctx.windows.find(WIN.sou);
      if (sou) ctx.windows.show(sou, 'slide-in-right', SEARCH_SHOW_MS);
    }, 'shell-search');
    const items = TABS.map((t) =>
      button(t.label, () => switchTo(t.id), `tab-item tab-${t.id}`, undefined),
    );
    const tabBar = h('nav', { class: 'tab-bar', role: 'tablist' }, ...items);
    ctx.root.classList.add('shell');
    ctx.root.append(h('header', { class: 'bar shell-bar' }, title, search), tabBar);

    let active: string = WIN.aa;
    const shown = new Set<string>();
    const tabWins = new Map<string, Win>();
    const markActive = (): void => {
      TABS.forEach((t, i) => {
        const item = items[i]!;
        item.classList.toggle('active', t.id === active);
        item.setAttribute('aria-selected', String(t.id === active));
        item.setAttribute('role', 'tab');
      });
    };
    markActive();

    function switchTo(id: string): void {
      const next = tabWins.get(id);
      const current = tabWins.get(active);
      if (!next || id === active) return;
      ctx.windows.show(next, 'none');
      if (current) ctx.windows.hide(current, 'none');
      active = id;
      shown.add(id);
      markActive();
    }

    function openLocate(): void {
      ctx.fire(ctx.windows.find(WIN.dingwei), EV.updateHeader, {});
      ctx.windows.open(WIN.dingwei, 'dingwei', { animation: 'slide-in-right', duration: LOCATE_SHOW_MS });
    }

    // The 100 ms count from the runtime being ready, not from the service windows being made.
    ctx.after(SHELL_START_MS, () => {
      ctx.device.lockPortrait();
      for (const t of TABS) {
        const w = ctx.windows.create(t.id, t.id, { top: BAR_HEIGHT, bottom: BOTTOM_BAR_HEIGHT });
        if (t.id === WIN.aa) {
          ctx.windows.show(w, 'none');
          shown.add(t.id);
        }
        ctx.windows.append(ctx.self, w);
        tabWins.set(t.id, w);
      }
      startupFix(ctx, setTitle);
    });
    for (const [id, page] of SERVICE_WINDOWS) ctx.windows.create(id, page);

    for (const [event, tab] of TAB_EVENTS) ctx.on(event, () => switchTo(tab));
    ctx.on(EV.refresh, (p) => setTitle(p.aa ? p.aa : NO_ADDRESS));
    ctx.on(EV.loadedx, () => ctx.device.closeLaunchImage());
  },
};
