// What a hurried hand and a quick glance need of the screen on top: every control hit by a
// 44 x 44 px fingertip centred on it, no text under 12 px, no text cut by its box, no two
// texts drawn over each other. Measured in the page, on what is drawn now.
import type { Page } from 'playwright-core';

export const SCREEN_SIZES = [
  { name: '1024x600', width: 1024, height: 600 },
  { name: '1280x800', width: 1280, height: 800 },
  { name: '1920x1200', width: 1920, height: 1200 },
  { name: '800x1280', width: 800, height: 1280 },
] as const;

export const MIN_HIT_PX = 44;
export const MIN_TEXT_PX = 12;

/** The problems of the screen on top, one line each; empty when it is sound. */
export async function auditScreen(page: Page, screen: string): Promise<string[]> {
  // the transitions of a screen or dialog that just opened end first
  await page.waitForTimeout(260);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const problems = await page.evaluate(
    ({ minHit, minText }) => {
      const out: string[] = [];
      const routes = document.querySelector('.routes');
      const root = (routes?.lastElementChild as HTMLElement | null) ?? document.body;
      const vw = window.innerWidth;
      const vh = window.innerHeight;

      const describe = (el: Element): string => {
        const h = el as HTMLElement;
        const label =
          h.getAttribute('aria-label') ??
          h.dataset.testid ??
          (h.innerText || h.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 30);
        const cls = typeof h.className === 'string' ? h.className.split(' ')[0] : '';
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${label}"`;
      };
      const px = (n: number) => Math.round(n * 10) / 10;

      /** the part of `r` that its scrolling or clipping boxes and the screen leave visible */
      const visiblePart = (el: Element, r: DOMRect, withSelf = false) => {
        let left = Math.max(r.left, 0);
        let top = Math.max(r.top, 0);
        let right = Math.min(r.right, vw);
        let bottom = Math.min(r.bottom, vh);
        const first = withSelf ? el : el.parentElement;
        for (let a = first; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
            const b = a.getBoundingClientRect();
            left = Math.max(left, b.left);
            top = Math.max(top, b.top);
            right = Math.min(right, b.right);
            bottom = Math.min(bottom, b.bottom);
          }
        }
        return {
          left,
          top,
          right,
          bottom,
          full:
            left <= r.left + 0.5 &&
            top <= r.top + 0.5 &&
            right >= r.right - 0.5 &&
            bottom >= r.bottom - 0.5,
          none: right <= left || bottom <= top,
        };
      };
      const shown = (el: Element) =>
        (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) ??
        true;
      const hits = (control: Element, x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        if (!at) return false;
        if (control.contains(at)) return true;
        const label = at.closest('label');
        return !!label && (label as HTMLLabelElement).control === control;
      };

      // ---- controls
      const controls = root.querySelectorAll(
        'button, [role=button], [role=switch], [role=checkbox], [role=tab], a[href], input:not([type=hidden]), select, textarea',
      );
      for (const c of controls) {
        if (!shown(c)) continue;
        // a control inside a control is hit through the outer one
        if (c.parentElement?.closest('button, [role=button]')) continue;
        const r = c.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const v = visiblePart(c, r);
        if (!v.full) continue; // scrolled partly out of sight: it is reached by scrolling
        const cx = (r.left + r.right) / 2;
        const cy = (r.top + r.bottom) / 2;
        if (!hits(c, cx, cy)) continue; // covered by a layer over it
        const half = minHit / 2;
        const x0 = Math.min(Math.max(cx - half, 0), vw - minHit);
        const y0 = Math.min(Math.max(cy - half, 0), vh - minHit);
        const missed: string[] = [];
        for (let i = 0; i <= 4; i++) {
          for (let j = 0; j <= 4; j++) {
            const x = x0 + 1 + ((minHit - 2) * i) / 4;
            const y = y0 + 1 + ((minHit - 2) * j) / 4;
            if (!hits(c, x, y)) {
              const at = document.elementFromPoint(x, y);
              missed.push(`${px(x - cx)},${px(y - cy)}${at ? ` (${describe(at)})` : ''}`);
            }
          }
        }
        if (missed.length > 0)
          out.push(
            `control under ${minHit}x${minHit}: ${describe(c)} drawn ${px(r.width)}x${px(r.height)}, misses at ${missed.slice(0, 3).join(' ')}`,
          );
      }

      // ---- texts
      interface Box {
        left: number;
        top: number;
        right: number;
        bottom: number;
        height: number;
      }
      interface TextBox {
        node: Text;
        rects: Box[];
      }
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      const clips = (o: string) => o === 'hidden' || o === 'clip';
      /**
       * Where text reaches past its box (or a clipping box around it) with no ellipsis to
       * say so. The text's own extent is measured, not the box's scroll width, which would
       * also count a control's fingertip square drawn past its edge.
       */
      const cutBy = (box: Element, text: DOMRect): string | undefined => {
        const s = getComputedStyle(box);
        const ellipsis = s.textOverflow === 'ellipsis';
        const clamped = (s.getPropertyValue('-webkit-line-clamp') || 'none') !== 'none';
        const r = box.getBoundingClientRect();
        const inner = {
          left: r.left + parseFloat(s.borderLeftWidth),
          right: r.right - parseFloat(s.borderRightWidth),
          top: r.top + parseFloat(s.borderTopWidth),
          bottom: r.bottom - parseFloat(s.borderBottomWidth),
        };
        const wide = text.left < inner.left - 1 || text.right > inner.right + 1;
        if (wide && !ellipsis && !scrolls(s.overflowX))
          return `${px(text.width)}px of text in ${px(inner.right - inner.left)}px`;
        const tall = text.bottom > inner.bottom + 2 || text.top < inner.top - 2;
        if (tall && clips(s.overflowY) && !clamped)
          return `${px(text.height)}px high in ${px(inner.bottom - inner.top)}px`;
        // what its box lets through, a box around it that clips must let through too
        const shownText = {
          left:
            ellipsis || clamped || clips(s.overflowX) ? Math.max(text.left, inner.left) : text.left,
          right:
            ellipsis || clamped || clips(s.overflowX)
              ? Math.min(text.right, inner.right)
              : text.right,
          top: clamped || clips(s.overflowY) ? Math.max(text.top, inner.top) : text.top,
          bottom: clamped || clips(s.overflowY) ? Math.min(text.bottom, inner.bottom) : text.bottom,
        };
        for (let a = box.parentElement; a && a !== document.body; a = a.parentElement) {
          const as = getComputedStyle(a);
          if (scrolls(as.overflowX) || scrolls(as.overflowY)) break;
          const ar = a.getBoundingClientRect();
          if (
            clips(as.overflowX) &&
            (shownText.left < ar.left - 1 || shownText.right > ar.right + 1)
          )
            return `cut by ${describe(a)} ${px(ar.width)}px wide`;
          if (
            clips(as.overflowY) &&
            (shownText.top < ar.top - 2 || shownText.bottom > ar.bottom + 2)
          )
            return `cut by ${describe(a)} ${px(ar.height)}px high`;
        }
        return undefined;
      };
      const texts: TextBox[] = [];
      const boxOf = (el: Element): Element => {
        let b: Element = el;
        while (
          b.parentElement &&
          getComputedStyle(b).display.startsWith('inline') &&
          getComputedStyle(b).display !== 'inline-block' &&
          getComputedStyle(b).display !== 'inline-flex'
        )
          b = b.parentElement;
        return b;
      };
      const pen = document.createElement('canvas').getContext('2d')!;
      /** where a line's letters are drawn, from the top of the box the font gives the line */
      const inkOf = (el: Element, text: string) => {
        const st = getComputedStyle(el);
        pen.font = `${st.fontStyle} ${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
        const m = pen.measureText(text.trim());
        return {
          top: m.fontBoundingBoxAscent - m.actualBoundingBoxAscent,
          bottom: m.fontBoundingBoxAscent + m.actualBoundingBoxDescent,
        };
      };
      const clipped = new Set<Element>();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const node = n as Text;
        if (!node.data.trim()) continue;
        const parent = node.parentElement;
        if (!parent || !shown(parent)) continue;
        if (parent.closest('option, script, style')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // each line as its letters are drawn, not the taller box the font gives a line
        const ink = inkOf(parent, node.data);
        const rects = [...range.getClientRects()]
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => new DOMRect(r.left, r.top + ink.top, r.width, ink.bottom - ink.top));
        if (rects.length === 0) continue;
        const all = rects.reduce((u, r) => {
          const left = Math.min(u.left, r.left);
          const top = Math.min(u.top, r.top);
          return new DOMRect(
            left,
            top,
            Math.max(u.right, r.right) - left,
            Math.max(u.bottom, r.bottom) - top,
          );
        });
        const v = visiblePart(parent, all);
        if (v.none) continue; // scrolled out of sight
        const size = parseFloat(getComputedStyle(parent).fontSize);
        if (size < minText - 0.05)
          out.push(`text under ${minText}px: "${node.data.trim().slice(0, 30)}" at ${px(size)}px`);
        const box = boxOf(parent);
        if (!clipped.has(box)) {
          const problem = cutBy(box, all);
          if (problem) {
            clipped.add(box);
            out.push(`text cut by its box: ${describe(box)} ${problem}`);
          }
        }
        // only what is on top at its middle is read: text under a shade is not
        const mx = (v.left + v.right) / 2;
        const my = (v.top + v.bottom) / 2;
        const at = document.elementFromPoint(mx, my);
        if (!at || !(at === parent || parent.contains(at) || at.contains(parent))) continue;
        // what an ellipsis or a clip leaves of each line is what is drawn
        const drawn = rects
          .map((r) => visiblePart(parent, r, true))
          .filter((r) => !r.none)
          .map((r) => ({
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
            height: r.bottom - r.top,
          }));
        texts.push({ node, rects: drawn });
      }
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i]!;
          const b = texts[j]!;
          let found = false;
          for (const ra of a.rects) {
            for (const rb of b.rects) {
              const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
              const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
              if (w > 1 && h > 1) found = true;
            }
          }
          if (found)
            out.push(
              `texts overlap: "${a.node.data.trim().slice(0, 24)}" and "${b.node.data.trim().slice(0, 24)}"`,
            );
        }
      }
      return out;
    },
    { minHit: MIN_HIT_PX, minText: MIN_TEXT_PX },
  );
  return problems.map((p) => `${screen}: ${p}`);
}
