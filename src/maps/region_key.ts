// The short key of a place name ("Kota Semarang" → "semarang"). The region
// resolver and the regional price overrides both key regions by it, so a name
// from a geocoder and the same place typed by an administrator meet on one key.

/** Administrative prefixes, cut from the front in this order (the walk restarts after each cut). */
const REGION_PREFIXES = [
  'daerahkhususibukota',
  'daerahistimewa',
  'kotaadministrasi',
  'kotamadya',
  'administrasi',
  'kabupaten',
  'provinsi',
  'propinsi',
  'daerah',
  'kota',
  'kab',
  'dki',
] as const;

const ENGLISH_NAMES: Readonly<Record<string, string>> = {
  centraljava: 'jawatengah',
  eastjava: 'jawatimur',
  westjava: 'jawabarat',
  westnusatenggara: 'nusatenggarabarat',
  eastnusatenggara: 'nusatenggaratimur',
};

function stripPrefixes(text: string): string {
  let key = text;
  let cut = true;
  while (cut) {
    cut = false;
    for (const prefix of REGION_PREFIXES) {
      // A prefix is never cut when nothing would remain ("kota" stays "kota").
      if (key.startsWith(prefix) && prefix.length < key.length) {
        key = key.slice(prefix.length);
        cut = true;
        break;
      }
    }
  }
  return key;
}

/**
 * The region key of a place name: lower-case letters a-z and digits only,
 * parenthesised parts and administrative prefixes removed, and the aliases of
 * the capital, Yogyakarta, the English province names, South Tangerang and
 * Makassar applied. Empty when nothing of a-z or 0-9 is left, which callers
 * treat as no valid region.
 */
export function normalizeRegionKey(name: string): string {
  const key = stripPrefixes(
    name
      .toLowerCase()
      .replace(/\([^)]*\)/g, ' ')
      .replace(/[^a-z0-9]+/g, ''),
  );
  if (key.includes('jakarta')) return 'jakarta';
  if (key.includes('yogya') || key.includes('jogja') || key === 'diy') return 'yogyakarta';
  const english = ENGLISH_NAMES[key];
  if (english !== undefined) return english;
  if (
    key.includes('tangerang') &&
    (key.includes('selatan') || key.includes('south') || key.includes('sel'))
  ) {
    return 'tangerangselatan';
  }
  if (key === 'makasar') return 'makassar';
  return key;
}
