const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first 8 user-perceived characters of a text, or the text itself when it has no more. */
export function first8Chars(text: string): string {
  let out = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === 8) return out;
    out += segment;
    count++;
  }
  return out;
}
