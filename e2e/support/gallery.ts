// Pictures of every screen for a person to review (test-results/screens/, with an index page
// written after the run), each checked for accessibility on the way: a serious or critical
// finding fails the test, text contrast included (every finding is also listed for review).
import { appendFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export const screensDir = resolve(__dirname, '..', '..', 'test-results', 'screens');

export interface SnapOptions {
  /** An elder screen: also checked at 200 % zoom for clipped or overlapping text. */
  elder?: boolean;
  /** Rules to leave out for this screen only, with the reason written beside the call. */
  skipRules?: string[];
}

interface Finding {
  id: string;
  impact: string | null | undefined;
  help: string;
  nodes: string[];
}

/** Waits for pictures and fonts, then lets transitions settle. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.evaluate(() => document.fonts?.ready).catch(() => undefined);
  await page.waitForTimeout(250);
}

/** Runs axe over the page; returns the findings that fail a screen and the contrast ones. */
export async function checkAccessibility(page: Page, name: string, skipRules: string[] = []): Promise<Finding[]> {
  // Icons are drawn from ligature names (hidden from assistive technology); axe would count
  // those names as visible text of the control around them, so they are blanked for the check.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[aria-hidden="true"]')) {
      if (getComputedStyle(el).fontFamily.includes('Material') && el.childElementCount === 0) {
        el.dataset.ovIcon = el.textContent ?? '';
        el.textContent = '';
      }
    }
  });
  // axe's default rule set: WCAG 2.x A/AA and best practices, without its experimental rules.
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast', ...skipRules]).analyze();
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-ov-icon]')) {
      el.textContent = el.dataset.ovIcon ?? '';
      delete el.dataset.ovIcon;
    }
  });
  const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  mkdirSync(screensDir, { recursive: true });
  for (const v of contrast.violations) {
    for (const node of v.nodes) {
      appendFileSync(
        join(screensDir, 'contrast.jsonl'),
        `${JSON.stringify({ screen: name, target: node.target.join(' '), summary: node.failureSummary?.split('\n').slice(1).join(' ') })}\n`,
      );
    }
  }
  // Contrast counts like every other rule: text a caregiver cannot read in the dark is a fault.
  return [...result.violations, ...contrast.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
}

/** Text boxes that overlap one another, or text cut off by its container, on the page as shown. */
export async function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const boxes: { text: string; r: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      // Icon glyphs are ligature names drawn in the symbol font; their boxes are the glyph.
      if (style.fontFamily.includes('Material')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) if (r.width > 1 && r.height > 1) boxes.push({ text, r });
      // Text cut by a container that hides its overflow.
      for (let p: HTMLElement | null = el; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        // A scrolling container does not cut text off: what lies below is reached by scrolling.
        if (ps.overflowY === 'auto' || ps.overflowY === 'scroll') break;
        if (ps.overflow === 'hidden' || ps.overflowX === 'hidden' || ps.overflowY === 'hidden') {
          const pr = p.getBoundingClientRect();
          const tr = range.getBoundingClientRect();
          if (p.scrollHeight > p.clientHeight + 2 && ps.webkitLineClamp === 'none' && p.clientHeight > 0 && ps.whiteSpace !== 'nowrap') {
            if (tr.bottom > pr.bottom + 2 || tr.top < pr.top - 2) faults.push(`clipped: "${text.slice(0, 40)}"`);
          }
          // Text running out at the side: a line that does not wrap within its box is cut off
          // (text shortened with an ellipsis on purpose is left alone).
          if (ps.textOverflow !== 'ellipsis' && style.textOverflow !== 'ellipsis' && (tr.right > pr.right + 2 || tr.left < pr.left - 2)) {
            faults.push(`cut at the side: "${text.slice(0, 40)}"`);
          }
          break;
        }
      }
      // Text beyond the edge of the screen cannot be read without scrolling sideways.
      const tr = range.getBoundingClientRect();
      if (tr.width > 1 && (tr.right > window.innerWidth + 2 || tr.left < -2)) faults.push(`off the screen: "${text.slice(0, 40)}"`);
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].r;
        const b = boxes[j].r;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 4 && h > 4 && boxes[i].text !== boxes[j].text)
          faults.push(`overlap: "${boxes[i].text.slice(0, 30)}" / "${boxes[j].text.slice(0, 30)}"`);
      }
    }
    return [...new Set(faults)];
  });
}

/**
 * Words broken inside themselves across two lines ("Teşekk|ürler!") and icons cut by their box
 * or squeezed narrower than their glyph, on the page as shown.
 */
export async function wordAndIconFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const el = n.parentElement;
      if (!text.trim() || !el) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      if (style.fontFamily.includes('Material')) continue;
      // A word may end a line only where it holds a break of its own (a hyphen, a slash).
      for (const m of text.matchAll(/[^\s\-\u2010-\u2014/]{2,}/gu)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const tops = new Set<number>();
        for (const r of range.getClientRects()) if (r.width > 0.5 && r.height > 1) tops.add(Math.round(r.top / 4));
        if (tops.size > 1) faults.push(`word broken: "${m[0]}"`);
      }
    }
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      if (el.childElementCount !== 0) continue;
      const style = getComputedStyle(el);
      if (!style.fontFamily.includes('Material') || style.display === 'none' || style.visibility === 'hidden') continue;
      const name = (el.textContent ?? el.dataset.ovIcon ?? '').trim();
      if (!name) continue;
      const r = el.getBoundingClientRect();
      const size = parseFloat(style.fontSize);
      if (r.width < 1 || r.height < 1) continue;
      // The glyph is as wide as the font size; a narrower box squeezes or cuts it, a much wider one is the name drawn as text.
      if (r.width < size - 2 || r.height < size - 2)
        faults.push(`icon squeezed: ${name} (${Math.round(r.width)}×${Math.round(r.height)} for ${Math.round(size)})`);
      else if (r.width > size * 1.6) faults.push(`icon drawn as text: ${name}`);
      for (let p: HTMLElement | null = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflowY === 'auto' || ps.overflowY === 'scroll' || ps.overflowX === 'auto' || ps.overflowX === 'scroll') break;
        if (ps.overflow === 'hidden' || ps.overflowX === 'hidden' || ps.overflowY === 'hidden') {
          const pr = p.getBoundingClientRect();
          if (r.left < pr.left - 1 || r.right > pr.right + 1 || r.top < pr.top - 1 || r.bottom > pr.bottom + 1)
            faults.push(`icon clipped: ${name}`);
          break;
        }
      }
      if (r.right > window.innerWidth + 1 || r.left < -1) faults.push(`icon off the screen: ${name}`);
    }
    return [...new Set(faults)];
  });
}

/**
 * Takes the screen's picture into the gallery as `<name>.png` and checks it. Fails on a
 * serious or critical accessibility finding, and for elder screens on text that overlaps or
 * is clipped, a word broken inside itself, or an icon cut or squeezed at 200 % zoom.
 */
export async function snap(page: Page, name: string, options: SnapOptions = {}): Promise<void> {
  await settle(page);
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: join(screensDir, `${name}.png`), fullPage: false });
  const findings = await checkAccessibility(page, name, options.skipRules);
  if (findings.length > 0) {
    throw new Error(
      `accessibility findings on ${name}:\n${findings.map((f) => `  [${f.impact}] ${f.id}: ${f.help} — ${f.nodes.join(', ')}`).join('\n')}`,
    );
  }
  if (options.elder) {
    // The browser's 200 % zoom: half as many CSS pixels across and down, so the page lays
    // itself out again for the narrower window (a CSS zoom would only magnify the old layout).
    const size = page.viewportSize();
    if (!size) throw new Error('the page has no viewport size to zoom');
    await page.setViewportSize({ width: Math.round(size.width / 2), height: Math.round(size.height / 2) });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screensDir, `${name}-zoom200.png`) });
    const faults = [...(await textLayoutFaults(page)), ...(await wordAndIconFaults(page))];
    await page.setViewportSize(size);
    await page.waitForTimeout(200);
    if (faults.length > 0) throw new Error(`text layout faults on ${name} at 200 % zoom:\n  ${faults.join('\n  ')}`);
  }
}
