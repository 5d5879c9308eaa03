// Writes public/emojis.json, the emoji list the composer's panel reads, from the emoji data package
// (a development dependency). Run it again only to move to a newer data release:
//   node scripts/make-emojis.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const data = require('emojibase-data/en/data.json');

// Newer emoji are drawn as empty boxes by the system fonts most people still have.
const MAX_EMOJI_VERSION = 15;

const records = data
  .filter((entry) => Number.isInteger(entry.group) && entry.group >= 0 && entry.group <= 9)
  .filter((entry) => typeof entry.emoji === 'string' && entry.emoji !== '')
  .filter((entry) => typeof entry.version === 'number' && entry.version <= MAX_EMOJI_VERSION)
  .sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
  .map((entry) => ({
    group: entry.group,
    type: entry.type,
    emoji: entry.emoji,
    ...(entry.label ? { annotation: entry.label } : {}),
    hexcode: entry.hexcode,
  }));

// One record a line, so that a later data release shows as a readable change.
const text = `[\n${records.map((record) => JSON.stringify(record)).join(',\n')}\n]\n`;
const target = path.join(root, 'public', 'emojis.json');
writeFileSync(target, text);
console.log(`wrote ${records.length} emoji to ${path.relative(root, target)}`);
