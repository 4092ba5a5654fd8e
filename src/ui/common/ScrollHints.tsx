// Says that a list scrolls: a fade at an edge with more beyond it, and how many of its lines
// are not wholly in view there. Drawn over the list; taps pass through to the lines.
import type { RefObject } from 'react';
import { useEffect, useState } from 'react';
import { ChevronDown, ChevronUp } from '../theme/icons';

interface Hidden {
  above: number;
  below: number;
}

const linesOf = (list: HTMLElement, lines?: string) =>
  lines ? list.querySelectorAll(lines) : list.children;

function cutBy(box: DOMRectReadOnly, rects: Iterable<DOMRectReadOnly>): Hidden {
  let above = 0;
  let below = 0;
  for (const r of rects) {
    if (r.height === 0) continue;
    if (r.top < box.top - 1) above++;
    else if (r.bottom > box.bottom + 1) below++;
  }
  return { above, below };
}

/** Lines of `list` (its children, or what `lines` selects in it) cut by its top or bottom edge. */
export function hiddenLines(list: HTMLElement, lines?: string): Hidden {
  const items = [...linesOf(list, lines)];
  return cutBy(
    list.getBoundingClientRect(),
    items.map((item) => item.getBoundingClientRect()),
  );
}

/**
 * The same count from the boxes of the frame's own layout: an intersection observer reports
 * every box it watches once, after the frame that follows, so a tap that changed the lines
 * lays nothing out itself. Returns the cancel.
 */
function hiddenLinesAfterLayout(
  list: HTMLElement,
  lines: string | undefined,
  done: (hidden: Hidden) => void,
): () => void {
  const items = [...linesOf(list, lines)];
  const boxes = new Map<Element, DOMRectReadOnly>();
  const observer = new IntersectionObserver((entries) => {
    for (const e of entries) boxes.set(e.target, e.boundingClientRect);
    if (boxes.size < items.length + 1) return;
    observer.disconnect();
    done(cutBy(boxes.get(list)!, items.map((item) => boxes.get(item)!)));
  });
  observer.observe(list);
  for (const item of items) observer.observe(item);
  return () => observer.disconnect();
}

export function ScrollHints({
  list,
  lines,
  what = 'more',
}: {
  list: RefObject<HTMLElement | null>;
  /** which elements are the lines, when they are not the list's children */
  lines?: string;
  /** the word after the count: "2 more" */
  what?: string;
}) {
  const [hidden, setHidden] = useState<Hidden>({ above: 0, below: 0 });
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const show = (next: Hidden) =>
      setHidden((h) => (h.above === next.above && h.below === next.below ? h : next));
    let cancel: (() => void) | undefined;
    // a newer change asks again: the boxes a pending count waits for may be gone
    const measure = () => {
      cancel?.();
      if (typeof IntersectionObserver === 'undefined') show(hiddenLines(el, lines));
      else cancel = hiddenLinesAfterLayout(el, lines, show);
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(el);
    const added = new MutationObserver(measure);
    added.observe(el, { childList: true, subtree: true });
    return () => {
      el.removeEventListener('scroll', measure);
      resized.disconnect();
      added.disconnect();
      cancel?.();
    };
  }, [list, lines]);
  return (
    <>
      {hidden.above > 0 && (
        <div data-testid="hidden-above" className="scroll-hint at-top" aria-live="polite">
          <span className="scroll-hint-count">
            <ChevronUp size={16} aria-hidden />
            {`${hidden.above} ${what}`}
          </span>
        </div>
      )}
      {hidden.below > 0 && (
        <div data-testid="hidden-below" className="scroll-hint at-bottom" aria-live="polite">
          <span className="scroll-hint-count">
            <ChevronDown size={16} aria-hidden />
            {`${hidden.below} ${what}`}
          </span>
        </div>
      )}
    </>
  );
}
