import { useEffect, useRef } from 'react';

/** How far below the visible part the end of a list may still be when the next page is asked for. */
const AHEAD = '600px';

/** An empty line at the end of a list that calls `onVisible` as the scroll brings it near. */
export function LoadMoreSentinel({ onVisible }: { onVisible: () => void }) {
  const line = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  useEffect(() => {
    latest.current = onVisible;
  }, [onVisible]);
  useEffect(() => {
    const element = line.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { rootMargin: `0px 0px ${AHEAD} 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <div ref={line} aria-hidden="true" />;
}
