import type { Page } from 'playwright-core';

/** A text that reads below its needed contrast ratio. */
export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
}

/**
 * The shown texts whose contrast with what lies behind them is below 4.5:1 (3:1 for large text:
 * 24 px, or 18.66 px bold). The colour behind a text is its ancestors' background colours laid
 * over one another; where the page's gradient shows through, its darkest stop (#9AE9E9) is taken,
 * the worst case for dark text. Opacity on the way up fades the text towards that background.
 */
export function lowContrastTexts(page: Page, within = 'body'): Promise<LowContrast[]> {
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts =
        /rgba?\(([^)]+)\)/
          .exec(css)?.[1]
          .split(/[\s,/]+/)
          .filter(Boolean) ?? [];
      const [r, g, b, a] = parts.map(Number);
      return [r, g, b, Number.isFinite(a) ? a : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const GRADIENT_DARKEST: Rgba = [0x9a, 0xe9, 0xe9, 1];
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      let base: Rgba = [255, 255, 255, 1];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
        if (style.backgroundImage.includes('gradient')) {
          base = GRADIENT_DARKEST;
          break;
        }
      }
      return layers.reduceRight((below, layer) => over(layer, below), base);
    };
    const found: { text: string; ratio: number; needed: number }[] = [];
    const root = document.querySelector(selector);
    if (!root) throw new Error(`Nothing on the page matches ${selector}`);
    for (const element of [root, ...root.querySelectorAll('*')]) {
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!text || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      if (element.closest('[aria-hidden="true"], [inert], script, style')) continue;
      const style = getComputedStyle(element);
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      const background = backgroundOf(element);
      const colour = parse(style.color);
      const shown = over([colour[0], colour[1], colour[2], colour[3] * opacity], background);
      const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      if (ratio < needed) found.push({ text, ratio: Math.round(ratio * 100) / 100, needed });
    }
    return found;
  }, within);
}
