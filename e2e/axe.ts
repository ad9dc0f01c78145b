// axe-core over the page as it stands: a serious or critical violation fails the journey.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** The serious and critical violations on the page (each rule with the selectors of its nodes). */
export async function seriousAxeViolations(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

export interface ContrastFinding {
  readonly target: string;
  readonly text: string;
  /** The measured ratio (0 when nothing could measure it). */
  readonly ratio: number;
  readonly expected: number;
}

type Rgba = readonly [number, number, number, number];

/**
 * Every text below WCAG AA on the page, measured against what really lies behind it. axe measures
 * solid backgrounds; the texts it leaves open are measured here: over a gradient against each of
 * its stops (the worst counts), single characters by the ratio axe found. A text nothing can
 * measure is a finding too, so a page cannot pass by hiding its backgrounds. Avatar initials
 * stand for a picture (the name is printed beside them) and are left out.
 */
export async function contrastFindings(page: Page, within?: string): Promise<ContrastFinding[]> {
  const builder = new AxeBuilder({ page }).withRules(['color-contrast']).exclude('.app-avatar-initial');
  // A popup over the page: only its own texts are read (the page below is covered by its layer).
  if (within !== undefined) builder.include(within);
  const result = await builder.analyze();
  const findings: ContrastFinding[] = [];
  const nodes = [...result.violations, ...result.incomplete].flatMap((rule) => rule.nodes);
  for (const node of nodes) {
    const target = node.target.join(' ');
    const data = (node.any[0]?.data ?? {}) as {
      contrastRatio?: number;
      expectedContrastRatio?: string;
      messageKey?: string;
    };
    const expected = parseFloat(data.expectedContrastRatio ?? '4.5');
    let ratio = data.contrastRatio ?? 0;
    if (data.messageKey === 'bgGradient') ratio = await gradientContrast(page, target);
    if (ratio >= expected) continue;
    findings.push({
      target,
      text: (await page.locator(target).first().textContent())?.trim().slice(0, 40) ?? '',
      ratio: Math.round(ratio * 100) / 100,
      expected,
    });
  }
  return findings;
}

/** The lowest ratio of the text's colour against the stops of the nearest gradient behind it. */
function gradientContrast(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const parse = (text: string): Rgba[] =>
        [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
          const [r = 0, g = 0, b = 0, a = 1] = m[1]!
            .split(/[,\s/]+/)
            .filter(Boolean)
            .map(Number);
          return [r, g, b, a] as const;
        });
      const over = (top: Rgba, under: Rgba): Rgba =>
        [0, 1, 2].map((i) => top[i]! * top[3] + under[i]! * (1 - top[3])).concat(1) as unknown as Rgba;
      const luminance = (c: Rgba): number => {
        const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const ratio = (a: Rgba, b: Rgba): number => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      let stops: Rgba[] = [];
      let base: Rgba = [255, 255, 255, 1];
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage.includes('gradient')) {
          stops = parse(style.backgroundImage);
          const [colour] = parse(style.backgroundColor);
          if (colour !== undefined && colour[3] > 0) base = over(colour, base);
          break;
        }
      }
      if (stops.length === 0) return 0;
      const [fg] = parse(getComputedStyle(element).color);
      if (fg === undefined) return 0;
      return Math.min(...stops.map((stop) => over(stop, base)).map((bg) => ratio(over(fg, bg), bg)));
    });
}
