import { useLayoutEffect, useState } from 'react';

/**
 * The lines a growing text field shows now, between 1 and `most`: a browser's text box keeps the height it is
 * given, so its text is measured after each change. `id` is the field's `nativeID`.
 */
export function useGrowingLines(id: string, text: string, most: number): number | null {
  const [lines, setLines] = useState(1);
  useLayoutEffect(() => {
    const box = document.getElementById(id);
    if (!(box instanceof HTMLTextAreaElement)) return;
    const measure = () => {
      const style = getComputedStyle(box);
      const line = parseFloat(style.lineHeight);
      if (!(line > 0)) return;
      // At no height the box scrolls all of its text: its scroll height is the text's own, with the padding.
      const given = box.style.height;
      box.style.height = '0px';
      const content = box.scrollHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      box.style.height = given;
      setLines(Math.max(1, Math.min(most, Math.round(content / line))));
    };
    measure();
    // A narrower window wraps the same text onto more lines.
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    watch?.observe(box);
    return () => watch?.disconnect();
  }, [id, text, most]);
  return lines;
}
