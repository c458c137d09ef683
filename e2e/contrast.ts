// Contrast as the browser paints it: each visible text, icon and control border on screen,
// its applied colour against the background found through its ancestors (across Ionic's
// shadow roots and slots), with the opacity on the way. WCAG's thresholds: 4.5:1 for text,
// 3:1 for large text, icons and borders.
import type { Page } from '@playwright/test';

/** One line per element below its threshold: what, where, its colours and its ratio. */
export async function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (c: string): RGBA | null => {
      const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:,?\s*\/?\s*([\d.]+))?\)/.exec(c);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
    };
    const over = (top: RGBA, below: RGBA): RGBA => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: RGBA) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: RGBA, b: RGBA) => {
      const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (l1 + 0.05) / (l2 + 0.05);
    };
    const hex = (c: RGBA) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');

    // The element a node is drawn inside: its slot when slotted, the shadow host at a root.
    const up = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    // One walk reads thousands of elements: styles and chains are read once each.
    const styles = new Map<Element, CSSStyleDeclaration>();
    const style = (e: Element) => {
      let s = styles.get(e);
      if (!s) styles.set(e, (s = getComputedStyle(e)));
      return s;
    };
    const chains = new Map<Element, Element[]>();
    const chain = (el: Element): Element[] => {
      let out = chains.get(el);
      if (out) return out;
      const parent = up(el);
      out = [el, ...(parent ? chain(parent) : [])];
      chains.set(el, out);
      return out;
    };
    const canvas = parse(getComputedStyle(document.documentElement).backgroundColor) ?? [255, 255, 255, 1];
    const pageColour: RGBA = canvas[3] === 1 ? canvas : over(canvas, [255, 255, 255, 1]);

    /** The background under `el` (starting at `el` itself when `self`), or null over an image. */
    const backgroundOf = (el: Element, self = true): RGBA | null => {
      const layers: RGBA[] = [];
      for (const e of chain(el).slice(self ? 0 : 1)) {
        // Ionic paints some hosts' backgrounds on a layer of their own beside the content (toolbar, content).
        const layer = [...(e.shadowRoot?.children ?? [])].find((c) => c.part.contains('background'));
        const s = style(layer ?? e);
        if (s.backgroundImage !== 'none' && !s.backgroundImage.startsWith('linear-gradient(rgba(0, 0, 0, 0)')) return null;
        const c = parse(s.backgroundColor);
        if (c && c[3] > 0) {
          const opacity = Number(s.opacity);
          layers.push([c[0], c[1], c[2], c[3] * opacity]);
          if (c[3] * opacity >= 1) break;
        }
      }
      return layers.reduceRight<RGBA>((below, top) => over(top, below), pageColour);
    };
    const opacityOf = (el: Element) => chain(el).reduce((o, e) => o * Number(style(e).opacity), 1);
    const hiddenSeen = new Map<Element, boolean>();
    const hidden = (el: Element): boolean => {
      const known = hiddenSeen.get(el);
      if (known !== undefined) return known;
      const s = style(el);
      const own =
        (el.getAttribute('aria-hidden') === 'true' && el.tagName !== 'ION-ICON') ||
        el.classList.contains('ion-page-hidden') ||
        el.classList.contains('overlay-hidden') ||
        s.visibility === 'hidden' ||
        s.display === 'none';
      const parent = up(el);
      const result = own || (parent ? hidden(parent) : false);
      hiddenSeen.set(el, result);
      return result;
    };
    // Inactive controls are exempt from the contrast rule.
    const inactive = (el: Element) =>
      chain(el).some(
        (e) =>
          (e.hasAttribute('disabled') && e.getAttribute('disabled') !== 'false') ||
          e.getAttribute('aria-disabled') === 'true' ||
          e.classList.contains('button-disabled') ||
          e.classList.contains('checkbox-disabled'),
      );
    const onScreen = (el: Element) => {
      const b = el.getBoundingClientRect();
      if (b.width < 1 || b.height < 1 || b.bottom <= 0 || b.right <= 0 || b.top >= innerHeight || b.left >= innerWidth) return false;
      // Covered by an overlay above it (a dialog's backdrop): not what the user reads.
      const x = Math.min(Math.max(b.left + b.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(b.top + b.height / 2, 0), innerHeight - 1);
      let top: Element | null = document.elementFromPoint(x, y);
      while (top?.shadowRoot) {
        const inner = top.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === top) break;
        top = inner;
      }
      if (!top) return false;
      const topChain = chain(top);
      const elChain = chain(el);
      return (
        topChain.includes(el) ||
        elChain.includes(top) ||
        topChain.some((t) => elChain.includes(t) && !['ION-APP', 'BODY', 'HTML'].includes(t.tagName))
      );
    };
    const label = (el: Element, text: string) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      return `${el.tagName.toLowerCase()}${cls} "${text.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    };

    const faults: string[] = [];
    const seen = new Set<Element>();
    const check = (el: Element, what: string, fg: RGBA, need: number, self: boolean) => {
      const bg = backgroundOf(el, self);
      if (!bg) return;
      const ink = over([fg[0], fg[1], fg[2], fg[3] * opacityOf(el)], bg);
      const r = ratio(ink, bg);
      if (r < need - 0.005) faults.push(`${what}: ${hex(ink)} on ${hex(bg)} ${r.toFixed(2)}:1 < ${need}:1`);
    };

    const sizeNeed = (s: CSSStyleDeclaration) => {
      const size = parseFloat(s.fontSize);
      return size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700) ? 3 : 4.5;
    };
    const walk = (root: Document | ShadowRoot) => {
      // Texts: each drawn inside its slot when slotted, so colour and background are the slot's.
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = texts.nextNode(); n; n = texts.nextNode()) {
        const text = n.textContent ?? '';
        const parent = n.parentElement;
        if (!text.trim() || !parent || ['SCRIPT', 'STYLE', 'TEMPLATE', 'TITLE', 'OPTION'].includes(parent.tagName)) continue;
        const el = (n as Text).assignedSlot ?? parent;
        if (seen.has(el) || hidden(el) || hidden(parent) || inactive(parent) || !onScreen(parent)) continue;
        seen.add(el);
        const s = style(el);
        const fg = parse(s.color);
        if (fg) check(el, label(parent, text), fg, sizeNeed(s), true);
      }
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        const isIcon = el.tagName === 'ION-ICON';
        const isField = ['INPUT', 'TEXTAREA'].includes(el.tagName) && (el as HTMLInputElement).value !== '';
        const bordered = el.matches('input, textarea, button, .checkbox-icon, .radio-icon');
        if (!isIcon && !isField && !bordered) continue;
        if (hidden(el) || inactive(el) || !onScreen(el)) continue;
        const s = style(el);
        const fg = parse(s.color);
        if (!fg) continue;
        if (isField) check(el, label(el, (el as HTMLInputElement).value), fg, sizeNeed(s), true);
        if (isIcon) check(el, label(el, 'icon'), fg, 3, true);
        if (bordered && parseFloat(s.borderTopWidth) >= 1 && s.borderTopStyle !== 'none') {
          const border = parse(s.borderTopColor);
          if (border && border[3] > 0) check(el, label(el, 'border'), border, 3, false);
        }
      }
    };
    walk(document);
    return [...new Set(faults)];
  });
}
