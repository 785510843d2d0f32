// The four text editors of the profile (QQ number, mobile number, note, referrer ID): one field,
// a save button in the title bar, the back end's verdict, and the change reported to the profile.

import type { PageContext, PageDef } from '../platform/contracts';
import { WIN, EV } from '../common/names';
import { isRec, num } from '../common/read';
import { button, h } from '../ui/dom';
import { headerBar } from '../ui/header';
import './account.css';

export interface EditorConfig {
  /** Page name and window id. */
  name: string;
  title: string;
  key: 'qq' | 'phone' | 'saytext' | 'tuijian';
  endpoint: string;
  saveText: string;
  digits: boolean;
  /** Fewer characters than this keep the save button disabled. */
  min: number;
  /** Past this the last character goes and the toast shows. */
  max?: { length: number; toast: string };
  placeholder?: string;
  warning?: string;
  /** Refusals other than 0 that this editor knows, with their toasts. */
  refusals?: Readonly<Record<number, string>>;
}

export const CHANGE_FAILED = '修改失败...';

export function fieldEditor(cfg: EditorConfig): PageDef {
  return {
    name: cfg.name,
    start(ctx: PageContext) {
      const input = h('input', {
        class: 'ed-field',
        label: cfg.title,
        attrs: { type: cfg.digits ? 'tel' : 'text', ...(cfg.digits ? { inputmode: 'numeric' } : {}), placeholder: cfg.placeholder ?? '' },
      });
      const save = button(cfg.saveText, () => send(), 'ed-save');
      const bar = headerBar(cfg.title, () => ctx.back(), save);

      input.addEventListener('input', () => {
        const length = Array.from(input.value).length;
        if (cfg.max && length > cfg.max.length) {
          // The button keeps the state it had.
          input.value = Array.from(input.value).slice(0, cfg.max.length).join('');
          ctx.ui.toast(cfg.max.toast);
          return;
        }
        save.disabled = length < cfg.min;
      });

      // Bumped by every opening: a change accepted late, after the editor was left and opened
      // again, is stored and reported but does not close the editor opened since.
      let opening = 0;
      const send = (): void => {
        const mine = opening;
        const typed = input.value;
        ctx.api.get(cfg.endpoint, [['a', ctx.store.get('openid') ?? ''], ['b', typed]], (answer) => {
          // Only a numeric verdict decides: anything else says nothing about the change.
          const result = isRec(answer) ? num(answer, 'result') : undefined;
          if (result === undefined) return;
          const refusal = result === 0 ? CHANGE_FAILED : cfg.refusals?.[result];
          if (refusal !== undefined) {
            ctx.ui.toast(refusal);
            return;
          }
          ctx.store.set(cfg.key, typed);
          ctx.fire(ctx.windows.find(WIN.account), cfg.key);
          if (mine === opening) ctx.back();
        });
      };

      ctx.root.classList.add('ed');
      ctx.root.append(bar.el, input);
      if (cfg.warning) ctx.root.append(h('footer', { class: 'ed-warning', text: cfg.warning }));
      ctx.on(EV.updateHeader, (p) => {
        opening++;
        input.value = p[cfg.key] ?? '';
      });
      ctx.onBack(() => ctx.windows.hide(ctx.self, 'auto'));
    },
  };
}

export const qqEditorPage = fieldEditor({
  name: 'qqx',
  title: 'QQ',
  key: 'qq',
  endpoint: '/api2016/muiapiqqx.php',
  saveText: '点我修改QQ号码',
  digits: true,
  min: 4,
  max: { length: 11, toast: 'QQ号码不能超过11位哦' },
});

export const phoneEditorPage = fieldEditor({
  name: 'phonex',
  title: '手机',
  key: 'phone',
  endpoint: '/api2016/muiapiphonex.php',
  saveText: '点我修改电话号码',
  digits: true,
  min: 11,
  max: { length: 11, toast: '只能填写11位手机号码哦' },
});

export const noteEditorPage = fieldEditor({
  name: 'saytextx',
  title: '备注',
  key: 'saytext',
  endpoint: '/api2016/muiapisaytextx.php',
  saveText: '点我修改备注信息',
  digits: false,
  min: 1,
});

export const referrerEditorPage = fieldEditor({
  name: 'tuijianx',
  title: '推荐人ID',
  key: 'tuijian',
  endpoint: '/api2016/muiapituijianx.php',
  saveText: '点我修改推荐人ID',
  digits: true,
  min: 1,
  placeholder: '请输入您的推荐人ID,一旦输入无法修改',
  warning: '推荐ID一旦输入无法更改！！',
  refusals: { 2: '该推荐ID不存在哦~', 3: '推荐ID一旦输入无法修改~', 4: '推荐人不能是本人~' },
});
