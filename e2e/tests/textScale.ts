// Android's "Large" text (font scale 1.3) in the web build: every text grows by the scale, as the
// system's setting does, and the page is then searched for text that is cut off or runs into
// other text. Icons keep their size, as they do on a phone.
import type { Page } from 'playwright-core';

export const LARGE_TEXT = 1.3;

export interface TextFault {
  kind: 'clipped' | 'overlap';
  text: string;
  detail: string;
}

// The test runner's compiler names inner functions through a `__name` helper that the page
// does not have; an identity stands in for it.
const defineNameHelper = (page: Page) => page.evaluate('globalThis.__name ??= (f) => f');

/** Scales every text of the page by `scale`, the way the system's font scale does. */
export async function scaleText(page: Page, scale: number): Promise<void> {
  await defineNameHelper(page);
  await page.evaluate((factor) => {
    const all = [...document.body.querySelectorAll<HTMLElement>('*')];
    const sizes = all.map((el) => {
      const style = getComputedStyle(el);
      return {
        el,
        size: parseFloat(style.fontSize),
        line: style.lineHeight,
        family: style.fontFamily,
      };
    });
    for (const { el, size, line, family } of sizes) {
      if (/material/i.test(family) || !Number.isFinite(size)) continue;
      el.style.fontSize = `${size * factor}px`;
      if (line.endsWith('px')) el.style.lineHeight = `${parseFloat(line) * factor}px`;
    }
  }, scale);
  // Lists place their rows from measured sizes; give them the time to measure again.
  await page.waitForTimeout(500);
}

/** Text cut off by a box that hides overflow, or lying over other text. */
export async function textFaults(page: Page): Promise<TextFault[]> {
  await defineNameHelper(page);
  return page.evaluate(() => {
    const faults: { kind: 'clipped' | 'overlap'; text: string; detail: string }[] = [];
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const clamped = (el: Element) => {
      const style = getComputedStyle(el);
      return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    };
    // The nearest scrolling box: text in a list passes under the floating bars by design.
    const scroller = (el: Element): Element | null => {
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if ([style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll'))
          return box;
      }
      return null;
    };
    // The news ticker is a marquee: its line runs through its band on purpose.
    const marquee = (el: Element) => el.closest('[data-testid="news-ticker"]') !== null;
    const leaves: { el: HTMLElement; rect: DOMRect; text: string; scroller: Element | null }[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].filter(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (own.length === 0 || !shown(el)) continue;
      if (/material/i.test(getComputedStyle(el).fontFamily) || marquee(el)) continue;
      let rect: DOMRect;
      if (clamped(el)) {
        rect = el.getBoundingClientRect();
        // An ellipsis at the normal size is the design's (long names); one that only the larger
        // text brings is a label cut short: see `newTextFaults`.
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          faults.push({
            kind: 'clipped',
            text: el.textContent!.trim().slice(0, 40),
            detail: 'cut short by an ellipsis',
          });
        }
      } else {
        const range = document.createRange();
        range.selectNodeContents(el);
        rect = range.getBoundingClientRect();
      }
      if (rect.width === 0 || rect.height === 0) continue;
      leaves.push({ el, rect, text: el.textContent!.trim().slice(0, 40), scroller: scroller(el) });
    }
    for (const { el, rect, text } of leaves) {
      // The nearest box that cuts its content off; a scrolling box shows it by scrolling.
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const overflow = [style.overflowX, style.overflowY];
        if (overflow.some((o) => o === 'auto' || o === 'scroll')) break;
        if (!overflow.some((o) => o === 'hidden' || o === 'clip')) continue;
        const outer = box.getBoundingClientRect();
        // A line's box reaches above its capitals and below its descenders: a fifth of its
        // height may lie outside before any letter is cut (a floating field label on its outline).
        const slack = Math.max(1, rect.height / 5);
        const out =
          rect.left < outer.left - 1 ||
          rect.right > outer.right + 1 ||
          rect.top < outer.top - slack ||
          rect.bottom > outer.bottom + slack;
        if (out) {
          faults.push({
            kind: 'clipped',
            text,
            detail: `text ${Math.round(rect.left)},${Math.round(rect.top)}–${Math.round(rect.right)},${Math.round(rect.bottom)} in box ${Math.round(outer.left)},${Math.round(outer.top)}–${Math.round(outer.right)},${Math.round(outer.bottom)}`,
          });
        }
        break;
      }
    }
    // Text under a sheet or a dialog is covered, not run into: something other than the other
    // text is on top of it.
    type Leaf = { el: HTMLElement; rect: DOMRect };
    const covered = ({ el, rect }: Leaf, other: Leaf) => {
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return hit !== null && !el.contains(hit) && !hit.contains(el) && !other.el.contains(hit);
    };
    for (let i = 0; i < leaves.length; i++) {
      for (let j = i + 1; j < leaves.length; j++) {
        const a = leaves[i]!;
        const b = leaves[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el) || a.scroller !== b.scroller) continue;
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (x <= 2 || y <= 2 || covered(a, b) || covered(b, a)) continue;
        faults.push({ kind: 'overlap', text: a.text, detail: `over "${b.text}"` });
      }
    }
    return faults;
  });
}

/** The faults that the larger text brings: those of the page at `scale` less those it had before. */
export async function newTextFaults(page: Page, scale: number): Promise<string[]> {
  const line = (f: TextFault) => `${f.kind} "${f.text}"`;
  const before = new Set((await textFaults(page)).map(line));
  await scaleText(page, scale);
  const after = await textFaults(page);
  return after.filter((f) => !before.has(line(f))).map((f) => `${line(f)} ${f.detail}`);
}
