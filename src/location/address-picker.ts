// The address pickers of checkout and the errand forms: one behaviour, configured per picker by its
// title, the coordinate keys it writes and the event that answers its form.

import type { PageDef, Point } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { button } from '../ui/dom';
import { DETAIL_BUTTONS, DETAIL_MESSAGE, mapPageFrame, mapShowing } from './map-frame';
import { geocode, movePosition, POSITION_KEYS, readPair, readPoint, writePoint, type CoordinateKeys, type PositionMove } from './position';

export interface PickerConfig {
  /** Page name and window id. */
  name: string;
  title: string;
  /** Where a chosen point is written, longitude first. */
  keys: CoordinateKeys;
  /** The form's window and the event that hands it the address. */
  form: string;
  answer: string;
}

export const PICKER_ZOOM = 15;
const USER_ZOOM = 17;
const CENTRE_ZOOM = 18;
const FREQUENT_ZOOM = 17;
/** The detail prompt, or the leave after a frequent address, comes this long after the tap. */
export const PICKER_ACT_MS = 800;
const MAP_HIDE_MS = 350;

export const NO_FREQUENT_ADDRESS = '您还没有标注常用地址！';

export function pickerPage(cfg: PickerConfig): PageDef {
  return {
    name: cfg.name,
    start(ctx) {
      /** The address to answer with; none until one is known. */
      let addr: string | undefined;
      const setAddr = (a: string): void => {
        addr = a;
      };

      const { area } = mapPageFrame(
        ctx,
        cfg.title,
        button('常用位置', frequent, 'loc-pick'),
        button('自动定位', auto, 'loc-pick'),
        button('手动定位', manual, 'loc-pick'),
      );

      const start = readPoint(ctx.store);
      const map = ctx.maps.create(area, start, PICKER_ZOOM, true);
      if (start) geocode(ctx, start, setAddr);
      const showing = mapShowing(ctx, map, MAP_HIDE_MS);
      showing.show();

      // A picker of the current position moves it as the locate page does, header and all; the
      // other side's picker keeps a pair of its own.
      const movesPosition = cfg.keys === POSITION_KEYS;
      const take = (p: Point, how: 'hand' | 'located'): void => {
        if (movesPosition) {
          movePosition(ctx, { point: p }, how, setAddr);
          return;
        }
        writePoint(ctx.store, cfg.keys, p);
        geocode(ctx, p, setAddr);
      };

      // The one pending act of the buttons. Acts are never
      // postponed: a second tap while a prompt is due joins it, and a due leave stands; only
      // "常用位置", which leaves without a prompt, puts its leave in place of a due prompt.
      let pending: { act: 'prompt' | 'leave'; cancel: () => void } | undefined;
      const actSoon = (act: 'prompt' | 'leave', fn: () => void): void => {
        if (pending && (pending.act === 'leave' || act === 'prompt')) return;
        pending?.cancel();
        pending = {
          act,
          cancel: ctx.after(PICKER_ACT_MS, () => {
            pending = undefined;
            fn();
          }),
        };
      };
      const promptIfKnown = (): void => {
        if (addr) actSoon('prompt', detailPrompt);
      };

      function auto(): void {
        map.showUserLocation(true);
        map.getUserLocation((state, p) => {
          if (state !== 0) return;
          map.setCenter(p);
          take(p, 'located');
        });
        map.setZoom(USER_ZOOM);
        promptIfKnown();
      }

      function manual(): void {
        map.setZoom(CENTRE_ZOOM);
        map.getCurrentCenter((state, p) => {
          if (state === 0) take(p, 'hand');
        });
        promptIfKnown();
      }

      function frequent(): void {
        const pair = readPair(ctx.store.get('addressxy'));
        if (!pair) {
          ctx.ui.toast(NO_FREQUENT_ADDRESS);
          return;
        }
        map.setCenter(pair.point);
        map.setZoom(FREQUENT_ZOOM);
        addr = ctx.store.get('address') ?? '';
        // The stored texts as they are: no round trip through numbers.
        const move: PositionMove = { point: pair.point, texts: pair.texts, address: addr };
        if (movesPosition) movePosition(ctx, move, 'hand');
        else {
          ctx.store.set(cfg.keys[0], pair.texts[0]);
          ctx.store.set(cfg.keys[1], pair.texts[1]);
        }
        actSoon('leave', () => ctx.back());
      }

      function detailPrompt(): void {
        ctx.ui.prompt(DETAIL_MESSAGE, '', `地址:${addr ?? ''}`, DETAIL_BUTTONS, (index, input) => {
          const choice = DETAIL_BUTTONS[index];
          if (choice === '添加') {
            // Joined to the address as it is now, which may have arrived while the prompt was open.
            if (input !== '' && addr !== undefined) addr = `${addr}(${input})`;
            ctx.back();
          } else if (choice === '无需添加') {
            ctx.back();
          }
        });
      }

      ctx.on(EV.updateHeader, () => {
        showing.show();
        const p = readPoint(ctx.store);
        if (p) geocode(ctx, p, setAddr);
      });

      ctx.onBack(() => {
        pending?.cancel();
        pending = undefined;
        showing.leave();
        ctx.fire(ctx.windows.find(cfg.form), cfg.answer, { aa: addr ?? '' });
      });
    },
  };
}

const HERE = '请定位您当前位置';

export const checkoutPickerPage = pickerPage({
  name: 'jiesuandingwei',
  title: HERE,
  keys: POSITION_KEYS,
  form: WIN.jiesuan,
  answer: EV.refresh,
});
/** The errand picker writes the current position, as "locate me" leads a user to expect. */
export const errandPickerPage = pickerPage({
  name: 'paotuidingwei',
  title: HERE,
  keys: POSITION_KEYS,
  form: WIN.paotui,
  answer: EV.refresh,
});
export const proxyPickerPage = pickerPage({
  name: 'daigoudingwei',
  title: HERE,
  keys: POSITION_KEYS,
  form: WIN.daigou,
  answer: EV.refresh,
});
export const courierPickerPage = pickerPage({
  name: 'kuaididingwei',
  title: '请定位我的地址',
  keys: POSITION_KEYS,
  form: WIN.kauidi,
  answer: EV.refresh,
});
export const otherSidePickerPage = pickerPage({
  name: 'kuaidimap',
  title: '请定位对方地址',
  keys: ['mym', 'myn'],
  form: WIN.kauidi,
  answer: EV.refreshx,
});
