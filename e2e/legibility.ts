// What a reader sees of the text on screen, measured from computed colours: every text on top
// (not covered by a window or a button above it) against the background that shows through
// behind it, composited up the ancestors with their alpha and opacity. axe-core leaves texts over
// the stacked windows "incomplete", so it cannot fail them; this measures them all.

import type { Page } from 'playwright-core';

export interface Illegible {
  path: string;
  problem: string;
  text: string;
}

/**
 * Texts under their contrast ratio, links outside the theme's colours, fields without a visible
 * focus ring; and how many texts were measured.
 */
export function illegible(page: Page): Promise<{ found: Illegible[]; measured: number }> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const out: Array<{ path: string; problem: string; text: string }> = [];
    let measured = 0;

    const parse = (c: string): RGBA | undefined => {
      const m = /^rgba?\(([^)]+)\)$/.exec(c.trim());
      if (!m) return c.trim() === 'transparent' ? [0, 0, 0, 0] : undefined;
      const parts = m[1]!.split(/[\s,/]+/).filter(Boolean).map((p) => (p.endsWith('%') ? Number.parseFloat(p) / 100 : Number.parseFloat(p)));
      const [r, g, b, a = 1] = parts;
      if ([r, g, b, a].some((v) => v === undefined || Number.isNaN(v))) return undefined;
      return [r!, g!, b!, a];
    };
    const over = (top: RGBA, alpha: number, below: RGBA): RGBA => {
      const a = top[3] * alpha;
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
    };
    const luminance = (c: RGBA): number => {
      const lin = (v: number): number => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const hex = (c: RGBA): string => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

    const pathOf = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const win = e.getAttribute('data-win');
        let part = e.tagName.toLowerCase();
        if (win !== null) part += `[data-win="${win}"]`;
        else if (typeof e.className === 'string' && e.className.trim()) part += '.' + e.className.trim().split(/\s+/).join('.');
        parts.unshift(part);
        if (win !== null) break;
      }
      return parts.join(' > ');
    };

    /**
     * The background that shows behind an element's content, and the alpha its own content is
     * drawn with (the product of the opacities above it); undefined where a picture or a colour
     * that cannot be read lies in between.
     */
    const backdrop = (el: Element): { bg: RGBA; alpha: number } | undefined => {
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
      let bg: RGBA = [255, 255, 255, 1];
      let alpha = 1;
      for (const e of chain) {
        const s = getComputedStyle(e);
        alpha *= Number.parseFloat(s.opacity);
        if (s.backgroundImage !== 'none') return undefined;
        const c = parse(s.backgroundColor);
        if (!c) return undefined;
        bg = over(c, alpha, bg);
      }
      return { bg, alpha };
    };

    const large = (s: CSSStyleDeclaration): boolean => {
      const px = Number.parseFloat(s.fontSize);
      return px >= 24 || (px >= 18.66 && Number.parseInt(s.fontWeight, 10) >= 700);
    };

    /** Whether what lies at the point is the element or inside it (or it is inside what lies there). */
    const onTop = (el: Element, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const at = document.elementFromPoint(x, y);
      return at !== null && (el.contains(at) || at.contains(el));
    };

    const measure = (el: Element, color: string, text: string, where: Element = el): void => {
      const s = getComputedStyle(el);
      if (s.visibility !== 'visible') return;
      const behind = backdrop(where);
      if (!behind || behind.alpha === 0) return;
      const fg = parse(color);
      if (!fg) {
        out.push({ path: pathOf(el), problem: `colour not measurable: ${color}`, text });
        return;
      }
      measured++;
      const seen = over(fg, behind.alpha, behind.bg);
      const r = ratio(seen, behind.bg);
      const need = large(s) ? 3 : 4.5;
      if (r < need - 0.005)
        out.push({ path: pathOf(el), problem: `contrast ${r.toFixed(2)}:1 < ${need}:1 (${hex(seen)} on ${hex(behind.bg)})`, text });
    };

    // Text nodes.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || el.closest('svg, script, style, [hidden]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const shown = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (!shown.some((r) => onTop(el, r.left + r.width / 2, r.top + r.height / 2))) continue;
      measure(el, getComputedStyle(el).color, text.slice(0, 40));
    }

    // What the fields show: their value, else their placeholder; and the ring a focused field wears.
    const themeColours = new Set<string>();
    const rootStyle = getComputedStyle(document.documentElement);
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      for (const rule of Array.from(rules)) {
        if (!(rule instanceof CSSStyleRule) || rule.selectorText !== ':root') continue;
        for (const prop of Array.from(rule.style)) {
          if (!prop.startsWith('--')) continue;
          const probe = document.createElement('span');
          probe.style.color = rootStyle.getPropertyValue(prop).trim();
          document.body.append(probe);
          if (probe.style.color) themeColours.add(getComputedStyle(probe).color);
          probe.remove();
        }
      }
    }
    const focused = document.activeElement;
    // Fields typed into: a check box shows its ring on keyboard focus only, which a script's focus is not.
    const typed = 'input:not([type]), input[type="text"], input[type="search"], input[type="tel"], input[type="number"], input[type="email"], input[type="password"], input[type="url"], textarea';
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(typed))) {
      if (field.closest('[hidden]')) continue;
      const r = field.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !onTop(field, r.left + r.width / 2, r.top + r.height / 2)) continue;
      const label = field.getAttribute('aria-label') ?? field.name ?? '';
      if (field.value) measure(field, getComputedStyle(field).color, field.value.slice(0, 40));
      else if (field.placeholder) measure(field, getComputedStyle(field, '::placeholder').color, field.placeholder.slice(0, 40));
      field.focus({ preventScroll: true });
      const s = getComputedStyle(field);
      const ring = parse(s.outlineColor);
      // A ring drawn inside the field shows against the field, one outside against what is around it.
      const inside = Number.parseFloat(s.outlineOffset) + Number.parseFloat(s.outlineWidth) <= 0;
      const behind = backdrop(inside ? field : (field.parentElement ?? field));
      if (s.outlineStyle === 'none' || Number.parseFloat(s.outlineWidth) < 2 || !ring) {
        out.push({ path: pathOf(field), problem: `no focus ring (${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor})`, text: label });
      } else {
        if (!themeColours.has(s.outlineColor)) out.push({ path: pathOf(field), problem: `focus ring outside the theme: ${s.outlineColor}`, text: label });
        if (behind && ratio(over(ring, behind.alpha, behind.bg), behind.bg) < 3)
          out.push({ path: pathOf(field), problem: `focus ring hardly visible: ${s.outlineColor}`, text: label });
      }
      field.blur();
    }
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });

    // Links in the theme's colours.
    for (const link of Array.from(document.querySelectorAll('a[href]'))) {
      const r = link.getBoundingClientRect();
      if (link.closest('[hidden]') || r.width === 0 || !onTop(link, r.left + r.width / 2, r.top + r.height / 2)) continue;
      const c = getComputedStyle(link).color;
      if (!themeColours.has(c)) out.push({ path: pathOf(link), problem: `link colour outside the theme: ${c}`, text: (link.textContent ?? '').trim().slice(0, 40) });
    }
    return { found: out, measured };
  });
}
