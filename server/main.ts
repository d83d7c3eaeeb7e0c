// Starts the stand-in server: `npx tsx server/main.ts [--reseed] [--seed-only]`.

import { loadConfig } from './config';
import { openData } from './data';
import { buildServer } from './app';

const args = new Set(process.argv.slice(2));
for (const a of args) {
  if (a !== '--reseed' && a !== '--seed-only') {
    console.error(`unknown option ${a}; use --reseed and/or --seed-only`);
    process.exit(2);
  }
}

const config = loadConfig();

if (args.has('--seed-only')) {
  const { db, seeded } = openData(config, { reseed: args.has('--reseed') });
  db.close();
  console.log(
    seeded.pois
      ? `seeded ${seeded.pois} places and ${seeded.announcements} announcements into ${config.dataDir}`
      : `data in ${config.dataDir} already seeded`,
  );
  process.exit(0);
}

const app = await buildServer(config, { reseed: args.has('--reseed') });
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Oskaval stand-in server at http://${shown}:${config.port}/ (data: ${config.dataDir}, app: ${config.distDir})`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
