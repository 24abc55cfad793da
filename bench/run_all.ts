// npm run bench: every benchmark in turn. Figures only; nothing passes or fails on time.
import { coldStart } from './cold_start.ts';
import { download } from './download.ts';
import { keyToFrame } from './key_to_frame.ts';
import { keyboardOpening } from './keyboard_opening.ts';
import { heldKeys } from './held_keys.ts';
import { hostFiles } from './host_files.ts';
import { imageBombs } from './image_bombs.ts';
import { largeCatalogue } from './large_catalogue.ts';
import { rowsWhole } from './rows_whole.ts';
import { searchLatency } from './search_latency.ts';
import { searchPaced } from './search_paced.ts';
import { serverLoad } from './server_load.ts';
import { serverAttacks } from './server_attacks.ts';

/**
 * The first command-line argument picks a single bench by name; with none, or an empty one, the
 * whole list runs.
 */
const only = process.argv[2];
/**
 * Array order is run order. Of these, rowsWhole and searchLatency start themselves only when their
 * own file is the entry script, so importing them here runs nothing.
 */
const benches: [string, () => Promise<void>][] = [
  ['cold-start', coldStart],
  ['key-to-frame', keyToFrame],
  ['held-keys', heldKeys],
  ['rows-whole', rowsWhole],
  ['search', searchLatency],
  ['search-paced', searchPaced],
  ['keyboard-opening', keyboardOpening],
  ['large-catalogue', largeCatalogue],
  ['download', download],
  ['host-files', hostFiles],
  ['server-load', serverLoad],
  ['server-attacks', serverAttacks],
  ['image-bombs', imageBombs],
];
for (const [name, run] of benches) {
  // The match is exact: `search` runs searchLatency alone and leaves out `search-paced`.
  if (only && only !== name) continue;
  console.log(`\n== ${name}`);
  // Awaited one at a time, so a bench's figures are not skewed by the next one's load; a rejection
  // ends the run and the later benches do not start.
  await run();
}
