import type { Locator } from "@playwright/test";

/** A control whose text (or icon) falls below the contrast asked for, as its computed styles draw it. */
export interface LowContrast {
  name: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * The contrast of every enabled control and notice under `root`, from computed styles: the text
 * colour over the background it stands on (the first opaque one among it and its ancestors, with
 * translucent layers laid over it), with the control's own `filter: brightness()` applied to that
 * background, as hover draws it, once running transitions have ended. Gives those below `minimum`.
 */
export function lowContrastControls(root: Locator, minimum: number): Promise<LowContrast[]> {
  return root.evaluate(async (element, min) => {
    // Colours are read once they have settled: a button's background fades in over a quarter second.
    const fading = document.getAnimations().filter((animation) => animation instanceof CSSTransition);
    await Promise.all(fading.map((animation) => animation.finished.catch(() => undefined)));
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const parts =
        /rgba?\(([^)]+)\)/
          .exec(text)?.[1]
          ?.split(/[ ,/]+/)
          .filter(Boolean) ?? [];
      const [r = 0, g = 0, b = 0, a = 1] = parts.map(Number);
      return [r, g, b, parts.length > 3 ? a : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
    };
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = ([r, g, b]: Rgba) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    const background = (start: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let node: Element | null = start; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let result: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) result = over(layer, result);
      const brightness = /brightness\(([\d.]+)\)/.exec(getComputedStyle(start).filter)?.[1];
      if (brightness) {
        const f = Number(brightness);
        result = [0, 1, 2].map((i) => Math.min(255, result[i]! * f)).concat(1) as Rgba;
      }
      return result;
    };
    const controls = element.querySelectorAll<HTMLElement>(
      "button, [role=tab], [role=timer], [role=note], label, .MuiAlert-message",
    );
    const low: { name: string; ratio: number; color: string; background: string }[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const disabled = control.matches(":disabled, [aria-disabled=true], .Mui-disabled");
      if (disabled || box.width === 0 || box.height === 0) continue;
      const under = background(control);
      const text = over(parse(getComputedStyle(control).color), under);
      const [hi, lo] = [luminance(text), luminance(under)].sort((x, y) => y - x);
      const ratio = (hi! + 0.05) / (lo! + 0.05);
      if (ratio < min) {
        const name = control.getAttribute("aria-label") ?? control.textContent ?? control.tagName;
        low.push({
          name,
          ratio: Math.round(ratio * 100) / 100,
          color: `rgb(${text.slice(0, 3)})`,
          background: `rgb(${under.slice(0, 3)})`,
        });
      }
    }
    return low;
  }, minimum);
}
