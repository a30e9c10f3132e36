import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/**
 * Scale (at most 1) at which the content element fits the width of its box,
 * kept up to date while either changes size. Without ResizeObserver (jsdom)
 * it stays 1.
 */
export function useFitScale<B extends HTMLElement, C extends HTMLElement>(): {
  boxRef: RefObject<B | null>;
  contentRef: RefObject<C | null>;
  scale: number;
} {
  const boxRef = useRef<B | null>(null);
  const contentRef = useRef<C | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const content = contentRef.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // offsetWidth ignores transforms, so this is the content's natural width.
      const natural = content.offsetWidth;
      const available = box.clientWidth;
      setScale(natural > 0 && available > 0 && natural > available ? available / natural : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return { boxRef, contentRef, scale };
}
