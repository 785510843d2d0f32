// Every page a user can reach, checked in Chromium for what a screen reader and a keyboard need:
// everything that reacts to a tap is a button or a link with a name, pictures say whether they
// mean something, dialogs announce themselves and take the focus while they are open; axe-core's
// rules hold; and every text on screen can be read against what lies behind it.

import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { launchApp, mouseDrag, startAtTownCentre, waitForStart, windowShown, type LaunchedApp } from './harness';
import { DEFAULT_TIME_ZONE, instantOf } from '../server/common/time';
import { signIn } from './sign-in';
import { illegible } from './legibility';
import { tapNoodleShop } from './shops';

/**
 * Held at file level so that afterEach can close the app even when a test stops half way. Setting
 * it back to undefined keeps a test whose launch fails from closing the previous test's app a
 * second time.
 */
let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * A function, so that each call hands out a fresh Date for the same instant. Noon is taken in
 * DEFAULT_TIME_ZONE, whatever zone the machine running the tests is in.
 */
const NOON = (): Date => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE);

/**
 * Marks every element that gets a bubbling click listener, so that taps handled in script are
 * found whatever wires them. Capture listeners are left out: the swipe recognizer uses one only
 * to swallow the click after a drag.
 */
async function markClickListeners(context: BrowserContext): Promise<void> {
  // An init script runs in documents loaded after it is added, before their own scripts. So it has
  // to be added before the navigation or reload that starts the audited page; listeners of a page
  // already loaded stay unmarked.
  await context.addInitScript(() => {
    const original = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (
      this: EventTarget,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      // The third argument is either the capture flag itself or an options object. Left out, or an
      // object without capture: true, it means a bubbling listener.
      const capture = typeof options === 'boolean' ? options : options?.capture === true;
      // Window and document also take click listeners but carry no attributes, hence the Element
      // test. The mark is not taken off again when a listener is removed.
      if (type === 'click' && !capture && this instanceof Element) this.setAttribute('data-a11y-click', '');
      // The call goes on with the same receiver and arguments, so the page's listeners work as
      // they would without the marking.
      return original.call(this, type, listener, options);
    };
  });
}

/**
 * One problem at one element. The three checks, audit, illegible and axeOffenders, are all brought
 * to this shape so that format can print them together; for a legibility problem html holds the
 * text concerned instead of markup.
 */
interface Offender {
  page: string;
  path: string;
  problem: string;
  html: string;
}

/** Audits the shown windows and the dialog layer; answers what is wrong, empty when all is well. */
async function audit(page: Page, name: string): Promise<{ offenders: Offender[]; targets: number }> {
  // This function is sent to the page as source text and runs there, so it can use nothing
  // declared outside it, and only plain data comes back. That is why its helpers are defined
  // inside and why elements are turned into paths and html before returning.
  const found = await page.evaluate(() => {
    const out: Array<{ path: string; problem: string; html: string }> = [];
    // Climbs from the element to the nearest window, or to the body when there is none, putting
    // each part in front. An img in a div with classes a and b inside window map gives:
    // section[data-win="map"] > div.a.b > img.
    const pathOf = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const win = e.getAttribute('data-win');
        let part = e.tagName.toLowerCase();
        // A window is named by its data-win alone. Other elements get their classes, except where
        // className is not a string, as on SVG elements, which are named by their tag only.
        if (win !== null) part += `[data-win="${win}"]`;
        else if (typeof e.className === 'string' && e.className.trim()) part += '.' + e.className.trim().split(/\s+/).join('.');
        parts.unshift(part);
        if (win !== null) break;
      }
      return parts.join(' > ');
    };
    // Runs of white space become one blank and the html is cut at 160 characters, so that a
    // container with a long content does not flood the failure message.
    const report = (el: Element, problem: string): void => {
      const html = el.outerHTML.replace(/\s+/g, ' ');
      out.push({ path: pathOf(el), problem, html: html.length > 160 ? html.slice(0, 160) + '…' : html });
    };
    // The hidden attribute is looked for on the element and its ancestors separately, because a
    // style that sets display can override it. checkVisibility then covers display: none and,
    // through the option, visibility: hidden. Opacity is not asked about, so a transparent element
    // counts as shown.
    const shown = (el: Element): boolean =>
      el.closest('[hidden]') === null && el.checkVisibility({ checkVisibilityCSS: true } as CheckVisibilityOptions);
    // An id that matches no element gives an empty string, so a dangling aria-labelledby counts as
    // no label.
    const textOf = (id: string): string => document.getElementById(id)?.textContent?.trim() ?? '';
    // Tries aria-label, the elements aria-labelledby points to, the element's own text, the alt of
    // a picture inside it and last its title; the first that is not blank wins. An empty answer
    // means that the element has no name.
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label')?.trim();
      if (label) return label;
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        const t = by.split(/\s+/).map(textOf).join(' ').trim();
        if (t) return t;
      }
      const t = (el.textContent ?? '').trim();
      if (t) return t;
      // Reached only when there is no text: a button holding just an icon takes its name from the
      // first picture with a filled alt.
      for (const img of Array.from(el.querySelectorAll('img'))) {
        const alt = img.getAttribute('alt')?.trim();
        if (alt) return alt;
      }
      return el.getAttribute('title')?.trim() ?? '';
    };
    // Used twice: to tell whether a child of a listening container brings its own control, and to
    // find the control around a nested target.
    const INTERACTIVE = 'button, a[href], [role="tab"]';
    // Stricter than the search for targets below. A link without href cannot be reached by
    // keyboard, so it fails; so does a div with role button. A tab passes by its role, but only
    // inside a tablist.
    const kindOk = (el: Element): boolean => {
      if (el instanceof HTMLButtonElement) return true;
      if (el instanceof HTMLAnchorElement) return el.hasAttribute('href');
      return el.getAttribute('role') === 'tab' && el.closest('[role="tablist"]') !== null;
    };

    // The shown windows and the dialog layer.
    const roots = [
      ...Array.from(document.querySelectorAll('section.win[data-win]')).filter(shown),
      ...Array.from(document.querySelectorAll('.overlay')),
    ];
    // A window out of sight is hidden, so that readers and the keyboard cannot reach it either.
    for (const win of Array.from(document.querySelectorAll('section.win[data-win]'))) {
      // The attribute on the window or on an ancestor already settles it. What is left must really
      // be on screen.
      if (win.closest('[hidden]') !== null) continue;
      // The rectangle must overlap the viewport by more than an edge. In a viewport 360 wide, a
      // window slid out to left = 360 fails r.left < innerWidth and is reported, while one at left
      // = 359 still counts as on screen.
      const r = win.getBoundingClientRect();
      const onScreen = r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
      if (!onScreen || !win.checkVisibility({ checkVisibilityCSS: true } as CheckVisibilityOptions))
        report(win, 'window out of sight but not hidden');
    }
    // A window shown inside another is audited once, with its parent.
    const scopes = roots.filter((r) => !roots.some((o) => o !== r && o.contains(r)));

    // A set, because one element can qualify in several ways, for example as a button that also
    // carries the click mark, and should be judged once.
    const clickable = new Set<Element>();
    for (const scope of scopes) {
      for (const el of Array.from(scope.querySelectorAll('*'))) {
        if (!shown(el)) continue;
        // The selector is wider than what kindOk accepts: links without href and elements with
        // role button or onclick are taken in here so that they can be reported below.
        if (el.matches('button, a, [role="button"], [role="tab"], [onclick]')) clickable.add(el);
        else if ((el as HTMLElement).onclick) clickable.add(el);
        else if (getComputedStyle(el).cursor === 'pointer') {
          // Cursors are inherited: only the outermost pointer element is the tap target.
          const parent = el.parentElement;
          // With a pointer cursor on a list row, the spans inside inherit it; the row is added, as
          // its parent has another cursor, and the spans are not.
          if (!parent || getComputedStyle(parent).cursor !== 'pointer') clickable.add(el);
        }
        // Leaflet listens for clicks on the map and its layers for its own event plumbing; what
        // can really be tapped there shows a pointer cursor or is a control, checked above.
        if (el.hasAttribute('data-a11y-click') && el.closest('.leaflet-container') === null) {
          // A listener on a container handles taps on its children: each child is then a target,
          // unless it is, or holds, a button or a link of its own.
          if (kindOk(el) || el.children.length === 0) clickable.add(el);
          else
            for (const child of Array.from(el.children)) {
              // A child without height offers nothing to tap, so it is no target.
              if (!shown(child) || child.getBoundingClientRect().height === 0) continue;
              // A child that is a button or holds one is passed over because the walk over all
              // elements meets that button by itself.
              if (!child.matches(INTERACTIVE) && child.querySelector(INTERACTIVE) === null) clickable.add(child);
            }
        }
      }
      // The attribute is asked for, not its value: an empty alt is the proper way to say that a
      // picture is decoration.
      for (const img of Array.from(scope.querySelectorAll('img'))) {
        if (shown(img) && !img.hasAttribute('alt')) report(img, 'picture without alt');
      }
      // The class is searched for as well as the roles, so that a dialog drawn without a role is
      // found and reported instead of being missed.
      for (const dlg of Array.from(scope.querySelectorAll('[role="dialog"], [role="alertdialog"], .dlg'))) {
        if (!/^(alert)?dialog$/.test(dlg.getAttribute('role') ?? '')) report(dlg, 'dialog without a dialog role');
        if (dlg.getAttribute('aria-modal') !== 'true') report(dlg, 'dialog not aria-modal');
        // Without aria-labelledby the split gives one empty id, which textOf turns into an empty
        // string, so a dialog with neither attribute ends up as unlabelled.
        if (!(dlg.getAttribute('aria-label')?.trim() || (dlg.getAttribute('aria-labelledby') ?? '').split(/\s+/).map(textOf).join('').trim()))
          report(dlg, 'dialog without a label');
        // contains also holds for the element itself, so the focus may be on the dialog box or on
        // a control inside it.
        if (!dlg.contains(document.activeElement)) report(dlg, 'dialog does not hold the focus');
      }
    }
    for (const el of clickable) {
      // A link or button inside another tap target is the target's content, checked with it.
      const outer = el.parentElement?.closest(INTERACTIVE);
      // The search starts at the parent, so an element never counts as its own container. The skip
      // applies only if the outer control was collected as a target too, since otherwise nobody
      // would check the content.
      if (outer && clickable.has(outer)) continue;
      if (!kindOk(el)) {
        report(el, el.getAttribute('role') === 'tab' ? 'tab outside a tablist' : 'tap target is not a button or a link');
        // An element of the wrong kind gets this one report; its name is not looked at until it is
        // a proper control.
        continue;
      }
      // The tests below form one chain, so a target gets at most one complaint about its name. The
      // language test reads only aria-label: a label "Back" fails and "QQ登录" passes, while plain
      // visible text "QQ" is not judged. A name "›" fails as no word; a telephone number passes,
      // as digits count.
      const name = nameOf(el);
      if (!name) report(el, 'tap target without a name');
      // A label is written for the reader, in the page's language; a bare sign is not a name.
      else if (/[A-Za-z]/.test(el.getAttribute('aria-label') ?? '') && !/\p{Script=Han}/u.test(el.getAttribute('aria-label') ?? ''))
        report(el, `label not in Chinese: ${name}`);
      else if (!/[\p{L}\p{N}]/u.test(name)) report(el, `name is no word: ${name}`);
      // Checked apart from the name, so a tab can be reported for both. Leaving the attribute out
      // is not taken as false.
      if (el.getAttribute('role') === 'tab' && !/^(true|false)$/.test(el.getAttribute('aria-selected') ?? ''))
        report(el, 'tab without aria-selected');
    }
    // Searched in the whole document and not per scope, since a tab bar may lie outside the
    // windows. No selected tab is as wrong as two.
    for (const list of Array.from(document.querySelectorAll('[role="tablist"]')).filter(shown)) {
      const tabs = Array.from(list.querySelectorAll('[role="tab"]'));
      if (tabs.filter((t) => t.getAttribute('aria-selected') === 'true').length !== 1) report(list, 'tablist without exactly one selected tab');
    }
    // The count includes nested targets that were skipped above; it serves as proof that the walk
    // found something, not as a number of checked names.
    return { out, targets: clickable.size };
  });
  // The page name is added here because the function run in the page is not given it.
  return { offenders: found.out.map((f) => ({ page: name, ...f })), targets: found.targets };
}

/**
 * Used as the message of the final assertion, so that a failing test prints the offenders and not
 * just their number.
 */
const format = (offenders: readonly Offender[]): string =>
  offenders.map((o) => `${o.page}: ${o.problem}\n  at ${o.path}\n  ${o.html}`).join('\n');

/** What axe-core's WCAG A and AA rules find wrong. */
async function axeOffenders(page: Page, name: string): Promise<Offender[]> {
  // The tags choose the level A and AA rules of WCAG 2.0 and 2.1; axe-core's best-practice rules
  // carry other tags and are not run.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // axe-core groups its findings by rule. One offender is made per element, so two rules broken at
  // three elements and one give four entries.
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => ({ page: name, path: n.target.join(' '), problem: `axe ${v.id}: ${n.failureSummary ?? v.help}`, html: n.html.slice(0, 160) })),
  );
}

/** Collects the offenders of each audited page; the test fails once, listing them all. */
function auditor(page: Page): { check(name: string): Promise<void>; offenders: Offender[] } {
  // One array for the whole test: check adds to it, and the test reads the same array at its end.
  const offenders: Offender[] = [];
  return {
    offenders,
    // Problems found are only collected, but an audit that looked at nothing stops the test at
    // once, since an empty list would then pass for a good result.
    async check(name) {
      // Let opening animations and answers settle.
      await page.waitForTimeout(350);
      const { offenders: found, targets } = await audit(page, name);
      // Every page has at least its back button or the tabs: none found means nothing was looked at.
      expect(targets, name).toBeGreaterThan(0);
      offenders.push(...found);
      const legible = await illegible(page);
      // The same guard for the legibility check: a page where no text was measured must not count
      // as readable.
      expect(legible.measured, name).toBeGreaterThan(0);
      offenders.push(...legible.found.map((i) => ({ page: name, path: i.path, problem: i.problem, html: i.text })));
      offenders.push(...(await axeOffenders(page, name)));
    },
  };
}


/**
 * With nothing focused the active element is the body, so the text of the whole page comes back
 * and a comparison with one row's text fails, as it should.
 */
const focusedText = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.textContent ?? '');

/** The app at the town centre at noon, with click listeners marked and an auditor on its page. */
async function auditedStart(): Promise<{ page: Page; a: ReturnType<typeof auditor> }> {
  // Assigned to the shared variable before the remaining steps, so that the app is closed even if
  // one of them throws.
  app = await launchApp({ now: NOON });
  const { page } = app;
  await markClickListeners(app.context);
  await startAtTownCentre(page);
  return { page, a: auditor(page) };
}

describe('accessibility in Chromium', () => {
  it('home, the takeaway list and the directories; a shop, its cart and the delete question', async () => {
    const { page, a } = await auditedStart();

    const home = page.locator('[data-win="aa"]');
    // Waiting for the exact number of enabled cells makes sure that the shops have arrived; an
    // earlier audit would judge a half-filled page.
    await expect.poll(() => home.locator('.shops .cell:not([disabled])').count()).toBe(8);
    await a.check('home');

    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    await expect.poll(() => page.locator('[data-win="bb"] .shop-row').count()).toBe(15);
    await a.check('takeaway list');

    for (const [tile, win] of [['丽人信息', 'liren'], ['休闲娱乐', 'xiuxian'], ['生活服务', 'life']] as const) {
      // The loop starts on the takeaway tab, so the home tab is tapped first in each round; the
      // tiles are on the home page.
      await page.getByRole('tab', { name: 'OsmereBrelvo' }).tap();
      await home.getByRole('button', { name: tile, exact: true }).tap();
      await expect.poll(() => page.locator(`[data-win="${win}"] .shop-row`).count()).toBeGreaterThan(0);
      await a.check(`directory ${win}`);
      await page.locator(`[data-win="${win}"]`).getByRole('button', { name: '返回' }).tap();
      // The next round taps the tabs again, so the directory must be gone first.
      await expect.poll(() => windowShown(page, win)).toBe(false);
    }

    await tapNoodleShop(page);
    const goods = page.locator('[data-win="default-sub"] .menu-row');
    await expect.poll(() => goods.count()).toBeGreaterThan(2);
    // Two different goods of one shop: the cart is expected to show two rows under a single shop
    // heading.
    await goods.nth(0).tap();
    await goods.nth(1).tap();
    await a.check('shop');

    await page.getByRole('button', { name: '购物车' }).tap();
    const rows = page.locator('[data-win="defaulty-sub"] .cart-row');
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => page.locator('[data-win="defaulty-sub"] .cart-shop').count()).toBe(1);
    await a.check('cart');

    // The delete question takes the focus and gives it back to the row when declined.
    await rows.nth(1).focus();
    await rows.nth(1).tap();
    await expect.poll(() => page.locator('.dlg').count()).toBe(1);
    await a.check('confirm dialog');
    expect(await page.getByRole('alertdialog', { name: '确认删除该条记录？' }).count()).toBe(1);
    // Read while the dialog is open and the row still exists, to be compared with the focused
    // element once the question is declined.
    const rowText = (await rows.nth(1).textContent()) ?? '';
    await page.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => page.locator('.dlg').count()).toBe(0);
    expect(await focusedText(page)).toBe(rowText);

    // The count is asserted and not the array, with the formatted list as message, so the output
    // stays readable.
    expect(a.offenders.length, format(a.offenders)).toBe(0);
  });

  it('at night: the selection buttons of the takeaway list and of the goods results; a shop that does not deliver', async () => {
    // Months count from zero, so 5 is June: 22:00 on 1 June in the time zone of the test process.
    // The same Date goes to launchApp and to the page's clock, so both agree that it is night.
    const at = new Date(2026, 5, 1, 22, 0, 0);
    app = await launchApp({ now: () => at });
    const { page } = app;
    // The page's own clock decides night hours.
    await page.clock.install({ time: at });
    await markClickListeners(app.context);
    await startAtTownCentre(page);
    const a = auditor(page);

    await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
    const list = page.locator('[data-win="bb"]');
    await expect.poll(() => list.locator('.shop-row').count()).toBeGreaterThan(0);
    const selection = list.locator('.sel-btn');
    expect(await selection.textContent()).toBe('全部');
    await a.check('takeaway list at night');
    await selection.tap();
    await expect.poll(() => selection.textContent()).toBe('当前');
    await a.check('takeaway list at night, current selection');
    // Tapped back to 全部, so that the shop is looked up in the list as it first opened.
    await selection.tap();
    await expect.poll(() => selection.textContent()).toBe('全部');

    const shopRow = list.locator('.shop-row').filter({ hasText: '西点面包房' });
    await expect.poll(() => shopRow.count()).toBe(1);
    await shopRow.scrollIntoViewIfNeeded();
    await shopRow.tap();
    await expect.poll(() => page.locator('[data-win="default-sub"] .sp-note').isVisible()).toBe(true);
    await a.check('shop that does not deliver');
    // Playwright refuses to tap a locator that matches several elements; first() settles on one 返回
    // button.
    await page.locator('[data-win="default-main"]').getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => windowShown(page, 'default-main')).toBe(false);

    await page.getByRole('tab', { name: 'OsmereBrelvo' }).tap();
    // Names match by substring unless exact is set, so without it any button whose name merely
    // contains 搜索 would match too.
    await page.locator('[data-win="aa"]').getByRole('button', { name: '搜索', exact: true }).tap();
    const sou = page.locator('[data-win="sou"]');
    await expect.poll(() => windowShown(page, 'sou')).toBe(true);
    await sou.getByRole('searchbox').fill('面');
    await sou.getByRole('button', { name: '搜商品' }).tap();
    const results = page.locator('[data-win="defaultsear-sub"]');
    await expect.poll(() => results.locator('.sr-good').count()).toBeGreaterThan(0);
    expect(await results.locator('.sel-btn').isVisible()).toBe(true);
    await a.check('goods results at night');

    expect(a.offenders.length, format(a.offenders)).toBe(0);
  });

  it('shop information, its map and its comments', async () => {
    const { page, a } = await auditedStart();

    await tapNoodleShop(page);
    await expect.poll(() => page.locator('[data-win="default-sub"] .sp-head img').count()).toBeGreaterThan(0);
    await page.locator('[data-win="default-sub"] .sp-head').tap();
    const info = page.locator('[data-win="detailx"]');
    // The title is awaited, not just the window, so that the audit sees the shop's data filled in.
    await expect.poll(() => info.locator('.bar-title').textContent()).toBe('老王面馆[人民路店]');
    await a.check('shop information');

    await info.locator('.info-address').tap();
    // The marker shows that the map has been set up. Ten seconds replace the poll's shorter
    // default, as a map takes longer to appear than a list.
    await expect.poll(() => page.locator('[data-win="map"] img.leaflet-marker-icon').count(), { timeout: 10_000 }).toBe(1);
    await a.check('shop map');
    await page.locator('[data-win="map"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'map')).toBe(false);

    await info.getByRole('button', { name: '本店评论' }).tap();
    const pl = page.locator('[data-win="pl"]');
    await expect.poll(() => pl.locator('.pl-row').count()).toBe(15);
    await a.check('comments');

    expect(a.offenders.length, format(a.offenders)).toBe(0);
  });

  // The order matters: the search page is audited before the first search, while it has no
  // history. The searches for 面, 没有这家店 and 面馆 then leave the three history lines awaited further
  // down, so adding or dropping a search changes that number.
  it('the search page, both result pages, a news article and the staff phones', async () => {
    const { page, a } = await auditedStart();
    const home = page.locator('[data-win="aa"]');
    const sou = page.locator('[data-win="sou"]');
    const results = page.locator('[data-win="defaultsear-sub"]');
    const template = page.locator('[data-win="defaultsear-main"]');

    await home.getByRole('button', { name: '搜索', exact: true }).tap();
    await expect.poll(() => windowShown(page, 'sou')).toBe(true);
    await a.check('search page without history');
    await sou.getByRole('searchbox').fill('面');
    await sou.getByRole('button', { name: '搜商品' }).tap();
    await expect.poll(() => results.locator('.sr-good').count()).toBeGreaterThan(0);
    await a.check('goods results');
    await template.getByRole('button', { name: '返回' }).tap();
    await sou.getByRole('searchbox').fill('没有这家店');
    await sou.getByRole('button', { name: '搜店铺' }).tap();
    // A search without a hit shows a button that suggests searching goods; its presence tells an
    // empty answer from one still loading.
    await expect.poll(() => results.getByRole('button', { name: '杏费到,搜记商品试试看' }).count()).toBe(1);
    await a.check('shop results, nothing found');
    await template.getByRole('button', { name: '返回' }).tap();
    await sou.getByRole('searchbox').fill('面馆');
    await sou.getByRole('button', { name: '搜店铺' }).tap();
    await expect.poll(() => results.locator('.shop-row').count()).toBeGreaterThan(0);
    await a.check('shop results');
    await template.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => sou.locator('.sou-line').count()).toBe(3);
    await a.check('search page with history');
    await sou.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'sou')).toBe(false);

    await home.getByRole('button', { name: '呼叫外送', exact: true }).tap();
    await expect.poll(() => page.locator('[data-win="dianhua"] .staff-row').count()).toBe(5);
    await a.check('staff phones');
    await page.locator('[data-win="dianhua"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'dianhua')).toBe(false);

    // The news article that carries a telephone link.
    await home.locator('.car').scrollIntoViewIfNeeded();
    // Measured after scrolling, since the box is relative to the viewport and the taps and drags
    // below use its coordinates.
    const car = (await home.locator('.car').boundingBox())!;
    // The slide wanted is the second, index 1. Each round reads which dot is on, then taps the
    // middle of the carousel or drags to another slide. The window is checked before each round,
    // so the loop ends once the article opens and gives up after ten rounds.
    for (let tries = 0; tries < 10 && !(await windowShown(page, 'defaultx-main')); tries++) {
      const on = await home.locator('.car-dot').evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('on')));
      if (on === 1) await page.touchscreen.tap(car.x + car.width / 2, car.y + car.height / 2);
      else await mouseDrag(page, car.x + car.width - 20, car.y + car.height / 2, -200, 2);
      // Gives the slide or the opening window time to settle before the dots and the window are
      // read again.
      await page.waitForTimeout(400);
    }
    // Also catches the loop running out of tries, and a wrong article: exactly one link must be in
    // the text.
    await expect.poll(() => page.locator('[data-win="defaultx-sub"] .rich-text a').count()).toBe(1);
    await a.check('news');

    expect(a.offenders.length, format(a.offenders)).toBe(0);
  });

  it('the alert without a position, then the locate page', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await markClickListeners(app.context);
    // Loads the page again with the click marking in place. startAtTownCentre is left out on
    // purpose of this test: without a position, the tile answers with the alert.
    await page.reload();
    await waitForStart(page);
    const a = auditor(page);

    const tile = page.locator('[data-win="aa"]').getByRole('button', { name: '丽人信息', exact: true });
    // The tile holds the focus beforehand, so the audit's focus test shows that the alert really
    // took it over.
    await tile.focus();
    await tile.tap();
    await expect.poll(() => page.locator('.dlg').count()).toBe(1);
    await a.check('alert dialog');
    expect(await page.getByRole('alertdialog', { name: '哟哟，您还没有定位哦' }).count()).toBe(1);
    await page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => windowShown(page, 'dingwei')).toBe(true);
    await page.locator('[data-win="dingwei"] .leaflet-container').waitFor();
    await a.check('locate page');

    expect(a.offenders.length, format(a.offenders)).toBe(0);
  });
  it('the errand forms, their address pickers and the sign-in alert', async () => {
    const { page, a } = await auditedStart();
    const home = page.locator('[data-win="aa"]');

    // Each entry holds the tile on the home page, the form window it opens and the window of that
    // form's address picker.
    for (const [tile, win, picker] of [['万能外送', 'paotui', 'paotuidingwei'], ['超市代购', 'daigou', 'daigoudingwei'], ['同城快递', 'kauidi', 'kuaidimap']] as const) {
      await home.getByRole('button', { name: tile, exact: true }).tap();
      const form = page.locator(`[data-win="${win}"]`);
      await expect.poll(() => form.locator('.ef-panel p').count()).toBeGreaterThan(0);
      await a.check(`${win} form`);
      await form.locator('.ef-cell').last().tap();
      await page.locator(`[data-win="${picker}"] .leaflet-container`).waitFor();
      await a.check(`${picker} picker`);
      await page.locator(`[data-win="${picker}"]`).getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => windowShown(page, picker)).toBe(false);
      // Done for one form only. The picker is closed by then, so the form can be filled in, and
      // the payment tap ends at the alert because auditedStart signs nobody in.
      if (win === 'daigou') {
        // Not signed in: the alert that leads to the settings page.
        await form.locator('input').fill('13800000000');
        await form.locator('textarea').fill('牛奶');
        await form.getByRole('button', { name: '支付宝预付' }).tap();
        await expect.poll(() => page.getByRole('alertdialog', { name: '哟哟，您还没有登录哦' }).count()).toBe(1);
        await a.check('sign-in alert');
        await page.getByRole('button', { name: '确定' }).tap();
        await expect.poll(() => windowShown(page, 'defaultx-main')).toBe(true);
        // The settings page is left through the browser's history, which brings the form back for
        // the 返回 tap below.
        await page.goBack();
        await expect.poll(() => windowShown(page, 'defaultx-main')).toBe(false);
      }
      await form.getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => windowShown(page, win)).toBe(false);
    }

    expect(a.offenders.length, format(a.offenders)).toBe(0);
  });

  it('the my tab, the sign-in choice and sheet, the profile, its editors and my comments', async () => {
    const { page, a } = await auditedStart();

    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    const my = page.locator('[data-win="setting"]');
    await a.check('my tab');
    await my.locator('.my-header').tap();
    await expect.poll(() => page.locator('.dlg').count()).toBe(1);
    await a.check('sign-in choice');
    await page.getByRole('alertdialog').getByRole('button', { name: 'QQ登录' }).tap();
    await expect.poll(() => page.getByRole('dialog', { name: 'QQ登录' }).count()).toBe(1);
    await a.check('sign-in sheet');
    // The sheet lies over the choice dialog, which stays open after this cancel and is closed by
    // the next tap. Each locator names its own dialog, so the two sets of buttons are not mixed
    // up.
    await page.getByRole('dialog', { name: 'QQ登录' }).getByRole('button', { name: '取消' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();

    await signIn(page, 'qq');
    // The picture in the header is what shows that the sign-in has reached this page.
    await expect.poll(() => my.locator('.my-header img').count()).toBe(1);
    await a.check('my tab signed in');
    await my.locator('.my-header').tap();
    await expect.poll(() => windowShown(page, 'account')).toBe(true);
    await a.check('profile');
    for (const [row, win] of [['QQ', 'qqx'], ['手机', 'phonex'], ['地址', 'addressx'], ['备注', 'saytextx'], ['推荐人ID', 'tuijianx']] as const) {
      // hasText matches substrings, so the label is anchored at both ends: QQ must be the whole
      // label and not a part of another one. Only rows that are buttons are considered, since
      // those open an editor.
      await page.locator('[data-win="account"] button.acc-row').filter({ has: page.locator('.acc-label', { hasText: new RegExp(`^${row}$`) }) }).tap();
      await expect.poll(() => windowShown(page, win)).toBe(true);
      if (win === 'addressx') await page.locator('[data-win="addressx"] .leaflet-container').waitFor();
      await a.check(`editor ${win}`);
      await page.locator(`[data-win="${win}"]`).getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => windowShown(page, win)).toBe(false);
    }
    await page.locator('[data-win="account"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'account')).toBe(false);

    await my.getByRole('button', { name: '我的评论' }).tap();
    await expect.poll(() => page.locator('[data-win="mypl"] .mypl-row').count()).toBeGreaterThan(0);
    await a.check('my comments');

    expect(a.offenders.length, format(a.offenders)).toBe(0);
  });

  it('checkout, the voucher chooser, the cashier, the order list and detail, my vouchers', async () => {
    app = await launchApp({ now: NOON });
    const { page } = app;
    await markClickListeners(app.context);
    await startAtTownCentre(page);
    await signIn(page, 'qq');
    const a = auditor(page);

    await tapNoodleShop(page);
    const goods = page.locator('[data-win="default-sub"] .menu-row');
    await expect.poll(() => goods.count()).toBeGreaterThan(2);
    await goods.nth(0).tap();
    await page.getByRole('button', { name: '购物车' }).tap();
    // The prices held back a while, so that the pay buttons are seen disabled.
    let release = (): void => undefined;
    // The promise's function runs at once, so release is the real resolver before the route below
    // can use it; the empty function only gives the variable a first value.
    const priced = new Promise<void>((done) => (release = done));
    // Set up before the tap that opens the checkout, or the price request could slip through.
    // After release the promise stays resolved, so later price requests pass without waiting.
    await page.route('**/api2016/muiprice101.php*', async (route) => {
      await priced;
      await route.continue();
    });
    await page.getByRole('button', { name: '立即购买' }).tap();
    const checkout = page.locator('[data-win="jiesuan"]');
    await expect.poll(() => checkout.locator('.js-pay:disabled').count()).toBe(3);
    await a.check('checkout before its prices');
    release();
    // The total appears once the held answer arrives, so this wait marks the end of the disabled
    // state.
    await expect.poll(() => checkout.locator('.js-price').textContent(), { timeout: 10_000 }).toMatch(/总计/);
    await checkout.locator('.js-phone').fill('13800000000');
    await a.check('checkout');

    await page.getByRole('button', { name: '您居然是拥有代金券的人！！' }).tap();
    await expect.poll(() => page.locator('[data-win="jiesuandaijin"] .vq-row').count()).toBeGreaterThan(0);
    await a.check('voucher chooser');
    await page.getByRole('button', { name: '使用选中的代金券' }).tap();
    await expect.poll(() => windowShown(page, 'jiesuandaijin')).toBe(false);

    await page.getByRole('button', { name: '支付宝付款' }).tap();
    await expect.poll(() => page.getByRole('alertdialog', { name: '支付宝' }).count()).toBe(1);
    await a.check('cashier');
    await page.getByRole('button', { name: '确认支付' }).tap();
    // Confirming the success message leads straight to the order list, where the one order just
    // paid is expected.
    await page.getByRole('alertdialog', { name: '支付成功!查看我买到的外卖' }).getByRole('button', { name: '确定' }).tap();
    const rows = page.locator('[data-win="mypro"] .od-row');
    await expect.poll(() => rows.count()).toBe(1);
    await a.check('order list');
    await rows.nth(0).tap();
    await expect.poll(() => page.locator('[data-win="myprox"] .odx-section').count()).toBe(4);
    await a.check('order detail');
    await page.locator('[data-win="myprox"]').getByRole('button', { name: '返回' }).tap();
    await page.locator('[data-win="mypro"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'mypro')).toBe(false);

    // Checkout, cart and shop lie on top of each other and are closed from the top down. The last
    // must be out of sight before the tab bar is used.
    await page.locator('[data-win="jiesuan"]').getByRole('button', { name: '返回' }).tap();
    await page.locator('[data-win="defaulty-main"]').getByRole('button', { name: '返回' }).tap();
    await page.locator('[data-win="default-main"]').getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => windowShown(page, 'default-main')).toBe(false);
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    await page.locator('[data-win="setting"]').getByRole('button', { name: '我的代金券' }).tap();
    await expect.poll(() => page.locator('[data-win="daijinquan"] .vq-card').count()).toBeGreaterThan(0);
    await a.check('my vouchers');

    expect(a.offenders.length, format(a.offenders)).toBe(0);
  });
});
