// Starts the stand-in server: `npx tsx server/main.ts [--reseed] [--seed-only] [--places N]`.

import { loadConfig } from './config';
import { openData } from './data';
import { buildServer } from './app';

/**
 * The pattern below lets through up to seven digits, so 9999999 gets past it and only this bound
 * turns it away.
 */
const MAX_PLACES = 1_000_000;
const args = new Set<string>();
let places: number | undefined;
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const a = argv[i];
  const sized = /^--places(?:=(.*))?$/.exec(a);
  if (sized) {
    // `--places=500` fills group 1, while a bare `--places` leaves it undefined and takes the next
    // argument; the `++i` keeps the loop from reading that number as an option.
    const text = sized[1] ?? argv[++i] ?? '';
    places = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
    // Written as a negated `<=` because NaN fails every comparison: bad text and too large a
    // number both end here, where `places > MAX_PLACES` would let NaN pass.
    if (!(places <= MAX_PLACES)) {
      console.error(`--places takes a number of places up to ${MAX_PLACES}`);
      process.exit(2);
    }
  } else if (a === '--reseed' || a === '--seed-only') args.add(a);
  else {
    console.error(`unknown option ${a}; use --reseed, --seed-only and/or --places N`);
    process.exit(2);
  }
}

const config = loadConfig();

if (args.has('--seed-only')) {
  const { db, seeded } = openData(config, { reseed: args.has('--reseed'), places });
  db.close();
  console.log(
    seeded.pois
      ? `seeded ${seeded.pois} places and ${seeded.announcements} announcements into ${config.dataDir}`
      : `data in ${config.dataDir} already seeded${places !== undefined ? ' (--places takes effect with --reseed)' : ''}`,
  );
  process.exit(0);
}

const app = await buildServer(config, { reseed: args.has('--reseed'), places });
await app.listen({ port: config.port, host: config.host });
/**
 * The two wildcard addresses mean every interface when listening, but are no use as an address to
 * open.
 */
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Oskaval stand-in server at http://${shown}:${config.port}/ (data: ${config.dataDir}, app: ${config.distDir})`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
