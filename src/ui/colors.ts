/** Colour roles of the worker screens. */
export const WorkerColors = Object.freeze({
  ink: '#17211D',
  muted: '#67715F',
  forest: '#1E4A3E',
  pine: '#2A6353',
  paper: '#F7F5EC',
  card: '#FFFDF7',
  line: '#CFCABA',
  lineStrong: '#A9A491',
  sand: '#E6E2D5',
  safety: '#DFA51F',
  onSafety: '#2A2000',
  safetySoft: '#F8EBC8',
  safetyInk: '#6B4E05',
  mint: '#DDE7DC',
  danger: '#A33B2B',
  dangerSoft: '#F3DFD8',
  mist: '#BFD3C7',
} as const);

/** The neutral colours kept by the console-style components. */
export const AppColors = Object.freeze({
  slate: '#0F172A',
  sky: '#E7EEFF',
  grey: '#555555',
  steel: '#76777D',
  border: '#E5E7EB',
  skeleton: '#DEE8FF',
  tile: '#F0F3FF',
  navGrey: '#505F76',
  white: '#FFFFFF',
} as const);

/**
 * `color` at the given opacity. Hex colours become rgba(); anything else is
 * mixed with transparent by the browser.
 */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!hex) return `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`;
  let digits = hex[1] ?? '';
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
