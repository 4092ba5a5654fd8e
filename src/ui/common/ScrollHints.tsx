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
 * Runs `then` once the frame after now has been drawn, when the boxes that frame laid out can
 * be read without laying anything out again; a newer call replaces a pending one. Counting
 * there keeps it out of the tap that changed the lines, whose frame it would otherwise delay.
 */
function afterNextFrame(): { run(then: () => void): void; cancel(): void } {
  const channel = new MessageChannel();
  let frame: number | undefined;
  let pending: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const then = pending;
    pending = undefined;
    then?.();
  };
  return {
    run(then) {
      pending = then;
      if (frame !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        // a task after the frame's rendering, which follows its animation callbacks
        channel.port2.postMessage(undefined);
      });
    },
    cancel() {
      pending = undefined;
      if (frame !== undefined) cancelAnimationFrame(frame);
      channel.port1.close();
    },
  };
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
    const later = afterNextFrame();
    // a newer change asks again: the boxes a pending count would read may be gone
    const measure = () => later.run(() => show(hiddenLines(el, lines)));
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
      later.cancel();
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
