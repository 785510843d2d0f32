// `addressx`: the delivery address chosen on a map. The map's centre (or the user's own position)
// is geocoded into the address text; saving asks for details first, then sends the address and
// its position.

import '../location/location.css';
import type { PageContext, PageDef, Point } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { isRec, num } from '../common/read';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { DETAIL_BUTTONS, DETAIL_MESSAGE, mapShowing } from '../location/map-frame';
import { geocode, readPair, readPoint, writePoint, type CoordinateKeys } from '../location/position';
import { CHANGE_FAILED } from './field-editor';
import './account.css';

export const ADDRESS_PATH = '/api2016/muiapiaddressx.php';
export const ADDRESS_TITLE = '编辑地址[点击获取当前定位]';
export const ADDRESS_ZOOM = 17;
/** The prompt opens this long after the tap, so that its keyboard stays open on iOS. */
export const PROMPT_DELAY_MS = 800;
const MAP_HIDE_MS = 350;
const CENTRE_KEYS: CoordinateKeys = ['myyx', 'myyy'];
/** A centre this close to the stored address's position (degrees, about a metre) stands on it. */
const SAME_PLACE = 1e-5;

/** The back end's spelling of an address: the first "氿" and the first "滆" written the old way. */
export function addressForServer(address: string): string {
  return address.replace('氿', '氵九').replace('滆', '氵鬲');
}

function addressStart(ctx: PageContext): void {
  const title = button(ADDRESS_TITLE, () => locateMe(), 'addr-title');
  const bar = headerBar('', () => ctx.back());
  bar.title.append(title);
  const area = h('div', { class: 'loc-map' });
  const shown = h('span', { class: 'addr-text' });
  const change = button('修改', () => askDetails(), 'addr-save');
  ctx.root.classList.add('loc', 'addr');
  ctx.root.append(bar.el, area, h('footer', { class: 'loc-bottom addr-bottom' }, shown, change));

  // Where the map starts: the delivery address, else the current position.
  const start = readPair(ctx.store.get('addressxy'))?.point ?? readPoint(ctx.store);
  const map = ctx.maps.create(area, start, ADDRESS_ZOOM, true);
  const showing = mapShowing(ctx, map, MAP_HIDE_MS);

  // The stored address with its details, where it stands: the map centred on it (also by the
  // opening's own re-centring) shows it as stored, not a fresh geocoding without the details.
  let stored: { address: string; point: Point; texts: readonly [string, string] } | undefined;
  const onStored = (p: Point): boolean =>
    stored !== undefined && Math.abs(p.lng - stored.point.lng) < SAME_PLACE && Math.abs(p.lat - stored.point.lat) < SAME_PLACE;

  /** Bumped by every centre taken: a geocoding answered late does not overwrite a later one. */
  let taken = 0;
  const take = (p: Point): void => {
    const mine = ++taken;
    writePoint(ctx.store, CENTRE_KEYS, p);
    geocode(ctx, p, (a) => {
      if (mine === taken) shown.textContent = a;
    });
  };
  map.onViewChange(() =>
    map.getCurrentCenter((state, p) => {
      if (state !== 0) return;
      if (stored && onStored(p)) {
        taken++;
        shown.textContent = stored.address;
        ctx.store.set('myyx', stored.texts[0]);
        ctx.store.set('myyy', stored.texts[1]);
        return;
      }
      take(p);
    }),
  );

  function locateMe(): void {
    map.showUserLocation(true);
    map.getUserLocation((state, p) => {
      if (state !== 0) return;
      map.setCenter(p);
      take(p);
    });
  }

  let promptDue = false;
  function askDetails(): void {
    const address = shown.textContent ?? '';
    if (promptDue) return;
    promptDue = true;
    ctx.after(PROMPT_DELAY_MS, () => {
      promptDue = false;
      ctx.ui.prompt(DETAIL_MESSAGE, '', `地址:${address}`, DETAIL_BUTTONS, (index, typed) => {
        if (index === 0) save(typed === '' ? address : `${address}(${typed})`);
        else if (index === 2) save(address);
      });
    });
  }

  // Bumped by every opening: an address accepted late, after the editor was left and opened
  // again, is stored and reported but does not close the editor opened since.
  let opening = 0;
  function save(address: string): void {
    const mine = opening;
    const x = ctx.store.get('myyx') ?? '';
    const y = ctx.store.get('myyy') ?? '';
    ctx.api.get(ADDRESS_PATH, [['a', ctx.store.get('openid') ?? ''], ['b', addressForServer(address)], ['c', x], ['d', y]], (answer) => {
      const result = isRec(answer) ? num(answer, 'result') : undefined;
      if (result === undefined) return;
      if (result === 0) {
        ctx.ui.toast(CHANGE_FAILED);
        return;
      }
      ctx.store.set('address', address);
      ctx.store.set('addressxy', `${x},${y}`);
      ctx.fire(ctx.windows.find(WIN.account), 'address');
      if (mine === opening) ctx.back();
    });
  }

  ctx.on(EV.updateHeader, (p) => {
    opening++;
    taken++;
    shown.textContent = p.address ?? '';
    // The address's own position is what a save sends until the map moves.
    const pair = readPair(ctx.store.get('addressxy'));
    stored = pair && { address: p.address ?? '', point: pair.point, texts: pair.texts };
    if (pair) {
      map.setCenter(pair.point);
      ctx.store.set('myyx', pair.texts[0]);
      ctx.store.set('myyy', pair.texts[1]);
    } else {
      // No address stored: the map stays where it was left and moves no more, so what a save
      // sends is the address under its centre, never the empty one given.
      map.getCurrentCenter((state, p) => {
        if (state === 0) take(p);
      });
    }
    showing.show();
  });
  ctx.onBack(() => showing.leave());
}

export const addressEditorPage: PageDef = { name: 'addressx', start: addressStart };
