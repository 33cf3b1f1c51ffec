import type { Page } from '@playwright/test';
import { expect } from './support';

/** WCAG AA for text: 4.5:1. */
export const minimumContrast = 4.5;
/** 24 px at 1080p on the 960 × 540 stage: 12 layout pixels. */
export const minimumFontSize = 12;

export interface Unreadable {
  readonly text: string;
  readonly contrast: number;
  readonly fontSize: number;
}

/**
 * Every visible text on the page whose contrast with what lies behind it is under 4.5:1 or whose
 * size is under 24 px at 1080p. What lies behind is composed from the element's ancestors'
 * background colours; where they leave the picture showing through (the overlay over the video),
 * the picture is taken to be white, the worst case for light text.
 */
export function unreadableTexts(page: Page): Promise<Unreadable[]> {
  return page.evaluate(
    ({ minimumContrast, minimumFontSize }) => {
      type Rgba = [number, number, number, number];
      const parse = (value: string): Rgba | undefined => {
        const match = /rgba?\(([^)]+)\)/.exec(value);
        if (match === null) return undefined;
        const parts = (match[1] ?? '').split(',').map((part) => Number.parseFloat(part));
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const alpha = top[3];
        return [
          top[0] * alpha + below[0] * (1 - alpha),
          top[1] * alpha + below[1] * (1 - alpha),
          top[2] * alpha + below[2] * (1 - alpha),
          1,
        ];
      };
      const luminance = (color: Rgba): number => {
        const channel = (value: number): number => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(color[0]) + 0.7152 * channel(color[1]) + 0.0722 * channel(color[2]);
      };
      const seen = (element: Element): boolean => {
        for (let node: Element | null = element; node !== null; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.display === 'none' || style.visibility === 'hidden') return false;
          if (Number.parseFloat(style.opacity) === 0) return false;
        }
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const behind = (element: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let node: Element | null = element; node !== null; node = node.parentElement) {
          const color = parse(getComputedStyle(node).backgroundColor);
          if (color !== undefined && color[3] > 0) {
            layers.push(color);
            if (color[3] >= 1) break;
          }
        }
        let result: Rgba = [255, 255, 255, 1];
        for (const layer of layers.reverse()) result = over(layer, result);
        return result;
      };
      const found: { text: string; contrast: number; fontSize: number }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const element = node.parentElement;
        if (text === '' || element === null || !seen(element)) continue;
        const style = getComputedStyle(element);
        const background = behind(element);
        // A dimmed element dims its text against what lies behind it.
        let opacity = 1;
        for (let up: Element | null = element; up !== null; up = up.parentElement) {
          opacity *= Number.parseFloat(getComputedStyle(up).opacity);
        }
        const [r, g, b, a] = parse(style.color) ?? [0, 0, 0, 1];
        const color = over([r, g, b, a * opacity], background);
        const [light, dark] = [luminance(color), luminance(background)].sort((a, b) => b - a);
        const contrast = ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
        const fontSize = Number.parseFloat(style.fontSize);
        if (contrast < minimumContrast || fontSize < minimumFontSize) {
          found.push({
            text: text.slice(0, 60),
            contrast: Math.round(contrast * 100) / 100,
            fontSize,
          });
        }
      }
      return found;
    },
    { minimumContrast, minimumFontSize },
  );
}

/** Fails, naming them, when any text on the page is too faint or too small for a TV. */
export async function expectReadable(page: Page): Promise<void> {
  expect(await unreadableTexts(page)).toEqual([]);
}
