// Says that a list scrolls: a fade at an edge with more beyond it, and how many of its lines
// are not wholly in view there. Drawn over the list; taps pass through to the lines.
import type { RefObject } from 'react';
import { useEffect, useState } from 'react';
import { ChevronDown, ChevronUp } from '../theme/icons';

interface Hidden {
  above: number;
  below: number;
}

/** Lines of `list` (its children, or what `lines` selects in it) cut by its top or bottom edge. */
export function hiddenLines(list: HTMLElement, lines?: string): Hidden {
  const box = list.getBoundingClientRect();
  const items = lines ? list.querySelectorAll(lines) : list.children;
  let above = 0;
  let below = 0;
  for (const item of items) {
    const r = item.getBoundingClientRect();
    if (r.height === 0) continue;
    if (r.top < box.top - 1) above++;
    else if (r.bottom > box.bottom + 1) below++;
  }
  return { above, below };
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
    const measure = () => {
      const next = hiddenLines(el, lines);
      setHidden((h) => (h.above === next.above && h.below === next.below ? h : next));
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
