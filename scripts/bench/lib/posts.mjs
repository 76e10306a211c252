// Texts and photos for the benchmarks' posts, from the seed's own lines: varied lengths, topic marks,
// emoji codes and photos, in the language of the country.
import { register } from 'tsx/esm/api';

register();
const { languageOfCountry, SEED_PHOTO_COUNT } = await import('../../../server/src/posts/seed.ts');
const { seedLines } = await import('../../../server/src/posts/seedContent.ts');

const KINDS = ['campus', 'mall', 'residential', 'district', 'park'];
const pools = new Map();

/** A post's text and photo for a spot of the country; `kind` picks the lines (a place's kind, or any). */
export function benchPost(next, country, kind = KINDS[Math.floor(next() * KINDS.length)]) {
  const language = languageOfCountry(country);
  const key = `${language}:${kind}`;
  if (!pools.has(key)) pools.set(key, seedLines(language, kind));
  const lines = pools.get(key);
  const line = lines[Math.floor(next() * lines.length)];
  const photos = line.photo || next() < 0.1 ? `/post/${1 + Math.floor(next() * SEED_PHOTO_COUNT)}.jpg` : '';
  return { text: line.text, photos };
}
