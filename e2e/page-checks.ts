import type { Page } from '@playwright/test';

/** Text of the page whose colour against what lies behind it falls under 4.5:1 (disabled controls aside). */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  // At rest: a control under the pointer shows its hover colours.
  await page.mouse.move(0, 0);
  // Colours read mid-transition (a button just enabled, a hover fading) are neither state; a spinner's
  // endless turn is not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (c: string): RGBA => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]!.split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = ([r, g, b]: RGBA) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // Colour stops of a gradient background ("rgb(…)" as computed), or none.
    const stops = (img: string): RGBA[] => (img.includes('gradient(') ? (img.match(/rgba?\([^)]+\)/g) ?? []).map(parse) : []);
    // The layers of a background-image list, first (topmost) to last; only gradients are read.
    const imageLayers = (img: string): RGBA[][] => {
      const out: string[] = [];
      let depth = 0;
      let from = 0;
      for (let i = 0; i < img.length; i++) {
        if (img[i] === '(') depth++;
        else if (img[i] === ')') depth--;
        else if (img[i] === ',' && depth === 0) {
          out.push(img.slice(from, i));
          from = i + 1;
        }
      }
      out.push(img.slice(from));
      return out.map(stops).filter((l) => l.length > 0);
    };
    const clipsText = (e: Element) => {
      const s = getComputedStyle(e);
      return s.backgroundClip === 'text' || s.getPropertyValue('-webkit-background-clip') === 'text';
    };
    const unique = (cs: RGBA[]): RGBA[] => [...new Map(cs.map((c) => [c.map((v) => v.toFixed(3)).join(), c])).values()];
    const seen = new Map<Element, RGBA[]>();
    // What lies behind: each colour the element's box can show (a gradient gives each of its stops). CSS
    // paints the background colour first and the image layers over it, last listed lowest, all over
    // whatever lies behind the element; an opaque layer hides everything beneath it.
    const behind = (el: Element): RGBA[] => {
      const known = seen.get(el);
      if (known) return known;
      const s = getComputedStyle(el);
      const ownLayers = clipsText(el) ? [] : [[parse(s.backgroundColor)], ...imageLayers(s.backgroundImage).reverse()];
      const layers = ownLayers.filter((l) => l.some((c) => c[3] > 0));
      let lowest = layers.length - 1;
      while (lowest >= 0 && !layers[lowest]!.every((c) => c[3] >= 1)) lowest--;
      let out: RGBA[] = lowest >= 0 ? [] : el.parentElement ? behind(el.parentElement) : [[255, 255, 255, 1]];
      for (const layer of layers.slice(Math.max(lowest, 0))) {
        out = unique(out.length === 0 ? layer : layer.flatMap((c) => out.map((u) => over(c, u))));
      }
      seen.set(el, out);
      return out;
    };
    const ancestors = (el: Element): Element[] => {
      const out: Element[] = [];
      for (let e = el.parentElement; e; e = e.parentElement) out.push(e);
      return out;
    };
    const bad: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || !/[\p{L}\p{N}]/u.test(text)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"], [aria-disabled="true"], .Mui-disabled, :disabled')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // Text painted with its own gradient (clipped to the glyphs) is read stop by stop.
      let painted: RGBA[] = [parse(style.color)];
      if (painted[0]![3] === 0) {
        const clip = [el, ...ancestors(el)].find((e) => clipsText(e) && stops(getComputedStyle(e).backgroundImage).length > 0);
        if (clip) painted = stops(getComputedStyle(clip).backgroundImage);
      }
      let ratio = Infinity;
      for (const bg of behind(el)) {
        for (const paint of painted) {
          const fg = over(paint, bg);
          const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a) as [number, number];
          ratio = Math.min(ratio, (hi + 0.05) / (lo + 0.05));
        }
      }
      if (ratio < 4.5) bad.push(`${text.slice(0, 30)} ${ratio.toFixed(2)}`);
    }
    return bad;
  });
}
