// Every page before and after a change, side by side: builds two git revisions (or takes two
// built folders), serves each from a freshly seeded stand-in, screenshots every page of the
// page table and the map screen in a phone viewport, and prints the share of pixels that
// differ per page. Diff pictures go to the output folder.
//
//   npx tsx scripts/compare-pages.ts <base-rev> [<head-rev>]    (head: the working tree)
//   npx tsx scripts/compare-pages.ts --dist <folderA> <folderB>
//
// Not part of `npm test`: it builds twice and takes a minute.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { chromium, type Browser, type Page } from 'playwright-core';

const repo = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'oskaval-compare-'));
const out = resolve(process.env.COMPARE_OUT ?? join(repo, 'test-results', 'compare-pages'));
const PORTS = [Number(process.env.COMPARE_PORT ?? 18391), Number(process.env.COMPARE_PORT ?? 18391) + 1];

/** The routes of the page table, in its order (read as text: the table imports components). */
function pageRoutes(): string[] {
  const table = readFileSync(join(repo, 'src/pages/pages.ts'), 'utf8');
  return [...table.matchAll(/\broute: '([^']+)'/g)].map((m) => m[1]);
}

function buildRevision(rev: string | undefined, dist: string): void {
  let tree = repo;
  if (rev) {
    tree = join(dist + '-tree');
    execFileSync('git', ['worktree', 'add', '--detach', tree, rev], { cwd: repo, stdio: 'ignore' });
    trees.push(tree);
    // the revision builds with this checkout's packages
    symlinkSync(join(repo, 'node_modules'), join(tree, 'node_modules'));
  }
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: tree,
    stdio: 'inherit',
    env: { ...process.env, OSKAVAL_DIST: dist },
  });
  // older builds copied the pictures in a hook that could end early: a picture missing on
  // one side only would drown every real difference
  const missing = readdirSync(join(tree, 'src/static'), { recursive: true }).filter((f) => !existsSync(join(dist, 'static', String(f))));
  if (missing.length) {
    console.warn(`${rev ?? 'working tree'}: ${missing.length} pictures missing from its build; copied from its source`);
    cpSync(join(tree, 'src/static'), join(dist, 'static'), { recursive: true });
  }
}

async function serve(dist: string, port: number): Promise<ChildProcess> {
  const data = mkdtempSync(join(work, 'data-'));
  if (
    await fetch(`http://127.0.0.1:${port}/settings.json`).then(
      () => true,
      () => false,
    )
  )
    throw new Error(`port ${port} is taken (COMPARE_PORT=… picks others)`);
  // node itself, not npx, so that stopping the child stops the server
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', OSKAVAL_DIST: dist, OSKAVAL_DATA_DIR: data, OSKAVAL_QUIET: '1' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/settings.json`)).ok) return child;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error(`server on ${port} did not start`);
}

interface Address {
  name: string;
  path: string;
  /** Brings up a toast or dialog, so Vant's feedback styles are compared too. */
  act?: (page: Page) => Promise<void>;
}

const ADDRESSES: Address[] = [
  ...pageRoutes().map((route) => ({ name: route, path: '/#' + route })),
  { name: 'map screen', path: '/hybrid/html/index.html' },
  {
    name: 'login: toast of an empty form',
    path: '/#/pages/login/login',
    act: (p) => p.locator('section.page--active').getByRole('button', { name: '登录', exact: true }).click(),
  },
  {
    name: 'register: toast of a short number',
    path: '/#/pages/register/register',
    act: (p) => p.locator('section.page--active').getByRole('button', { name: '获取验证码' }).click(),
  },
];

async function shoot(browser: Browser, origin: string, { path, act }: Address): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    geolocation: { latitude: 32.24, longitude: 118.8 },
    permissions: ['geolocation'],
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.goto(origin + path);
  await page.waitForLoadState('networkidle');
  // fonts, pictures and the map's tiles settled; no caret blinking
  await page.evaluate(() => document.fonts.ready);
  await page.addStyleTag({ content: '*{caret-color:transparent!important;transition:none!important;animation:none!important}' });
  if (act) await act(page);
  await page.waitForTimeout(800);
  const shot = await page.screenshot();
  await context.close();
  return shot;
}

function diff(a: Buffer, b: Buffer): { share: number; picture: PNG } {
  const pa = PNG.sync.read(a);
  const pb = PNG.sync.read(b);
  const w = Math.max(pa.width, pb.width);
  const h = Math.max(pa.height, pb.height);
  const picture = new PNG({ width: w, height: h });
  let differ = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const inA = x < pa.width && y < pa.height;
      const inB = x < pb.width && y < pb.height;
      const ia = (y * pa.width + x) * 4;
      const ib = (y * pb.width + x) * 4;
      const same = inA && inB && pa.data[ia] === pb.data[ib] && pa.data[ia + 1] === pb.data[ib + 1] && pa.data[ia + 2] === pb.data[ib + 2];
      if (!same) differ++;
      const grey = inA ? Math.round((pa.data[ia] + pa.data[ia + 1] + pa.data[ia + 2]) / 3 / 3 + 170) : 255;
      picture.data[i] = same ? grey : 255;
      picture.data[i + 1] = same ? grey : 0;
      picture.data[i + 2] = same ? grey : 0;
      picture.data[i + 3] = 255;
    }
  }
  return { share: differ / (w * h), picture };
}

const args = process.argv.slice(2);
const dists = [join(work, 'a'), join(work, 'b')];
const servers: ChildProcess[] = [];
const trees: string[] = [];
let failed = false;
try {
  if (args[0] === '--dist') {
    dists[0] = resolve(args[1]);
    dists[1] = resolve(args[2]);
  } else {
    if (!args[0]) throw new Error('usage: compare-pages.ts <base-rev> [<head-rev>] | --dist <a> <b>');
    buildRevision(args[0], dists[0]);
    buildRevision(args[1], dists[1]);
  }
  for (const d of dists) if (!existsSync(join(d, 'index.html'))) throw new Error(`no build in ${d}`);
  servers.push(await serve(dists[0], PORTS[0]), await serve(dists[1], PORTS[1]));
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu', '--font-render-hinting=none'],
  });
  try {
    console.log('page                                         differing pixels');
    for (const address of ADDRESSES) {
      const { name } = address;
      const [a, b] = await Promise.all(PORTS.map((p) => shoot(browser, `http://127.0.0.1:${p}`, address)));
      const { share, picture } = diff(a, b);
      const file = name.replace(/[^\w]+/g, '_').replace(/^_/, '');
      writeFileSync(join(out, `${file}.base.png`), a);
      writeFileSync(join(out, `${file}.head.png`), b);
      if (share > 0) writeFileSync(join(out, `${file}.diff.png`), PNG.sync.write(picture));
      if (share > 0) failed = true;
      console.log(`${name.padEnd(44)} ${(share * 100).toFixed(3).padStart(8)} %`);
    }
  } finally {
    await browser.close();
  }
  console.log(`\npictures in ${out}`);
} finally {
  for (const s of servers) s.kill();
  for (const tree of trees) execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: repo, stdio: 'ignore' });
  rmSync(work, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
