// A smoke set of the journeys in WebKit (the engine of every iPhone browser): start, map
// tiles, search and card, route, login, report form, offline start. It drives Debian's
// WebKitGTK MiniBrowser through its WebDriver (`webkit2gtk-driver`) with selenium-webdriver,
// against the built app (`dist/`) on a freshly seeded stand-in, under Xvfb when there is no
// display. Where the driver, the browser or a display cannot be had, it says so in one line
// and passes: `npx tsx tests/webkit/smoke.ts` (`npm test` runs it after the Chromium journeys).

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Builder, By, Capabilities, type WebDriver, type WebElement } from 'selenium-webdriver';

/**
 * Runs seven journeys in order through one browser session, once it has checked that a driver, a
 * browser, a display and a build are there. The main block starts the server, a virtual display if
 * needed and the driver, then opens the session; the journeys drive it with small step helpers
 * that wait by polling through until. A failing journey is counted and the next one still runs,
 * but the state of the session carries over. The offline journey stops the server for good, so it
 * has to stay last.
 */
const repo = resolve(import.meta.dirname, '../..');
/**
 * WEBKIT_PORT wins; otherwise the port is 50 above E2E_PORT. With neither set, 18105 + 50 gives
 * 18155 for the server, and the driver takes 18156.
 */
const PORT = Number(process.env.WEBKIT_PORT ?? Number(process.env.E2E_PORT ?? 18105) + 50);
const DRIVER_PORT = PORT + 1;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const WAIT_MS = 30_000;
const USER = { name: '13851900001', password: 'Oskaval@2024' };
// the home tab's map: in its web view, or, where a live frame cannot be moved, the frame the
// page made early, which the web view keeps over its place (not one the app has not taken yet)
const HOME_FRAME = 'section[data-route="/pages/tabBar/home/home"] iframe, [data-web-view-in-place] iframe';
/**
 * Narrows a selector to the active page, so that a like element on an inactive page does not
 * match.
 */
const TOP = 'section.page--active';

function which(name: string): string | undefined {
  try {
    // The shell ends with a non-zero status when the name is not found, which makes execFileSync
    // throw; the catch turns that into undefined.
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function miniBrowser(): string | undefined {
  // A path given in the environment is returned without a look at the disk. Otherwise the first
  // existing file wins, with every API version tried in one library directory before the next.
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'])
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const file = join(lib, api, 'MiniBrowser');
      if (existsSync(file)) return file;
    }
  return undefined;
}

/**
 * Status 0 makes a missing prerequisite count as a pass. The process ends right here, so the code
 * after the checks can rely on both binaries being set.
 */
const skip = (why: string) => {
  console.log(`WebKit smoke journeys skipped: ${why}`);
  process.exit(0);
};

const driverBinary = which('WebKitWebDriver');
const browserBinary = miniBrowser();
/**
 * Looked up only when DISPLAY is unset, so a value here also tells the main block that it must
 * start a virtual display.
 */
const xvfb = process.env.DISPLAY ? undefined : which('Xvfb');
if (!driverBinary || !browserBinary) skip('no WebKitWebDriver or MiniBrowser (apt-get install webkit2gtk-driver)');
if (!process.env.DISPLAY && !xvfb) skip('no display and no Xvfb (apt-get install xvfb)');
if (!existsSync(join(repo, 'dist/index.html'))) skip('no built app in dist/ (npx vite build)');

const children: ChildProcess[] = [];
/**
 * Made after the checks, so a skipped run leaves no directory behind. The server's data goes in
 * here, which gives each run a new store.
 */
const work = mkdtempSync(join(tmpdir(), 'oskaval-webkit-'));
function start(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  // a group of its own: npx and tsx start the server as a grandchild, which must go with them
  const child = spawn(cmd, args, { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let err = '';
  // Reading the pipe keeps a talkative child from blocking on a full buffer; only the last 4000
  // characters are kept for the exit message.
  child.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
  // A code of 0, or null for a child ended by a signal, prints nothing, and neither does an exit
  // once stopping is set.
  child.on('exit', (code) => code && !stopping && console.error(`${cmd} ended (${code}): ${err}`));
  children.push(child);
  return child;
}
let stopping = false;
function kill(c: ChildProcess): void {
  try {
    // A negative pid signals the whole process group, which exists because start spawns detached.
    // If that throws, the child alone is signalled.
    process.kill(-c.pid!, 'SIGTERM');
  } catch {
    c.kill('SIGTERM');
  }
}
/**
 * Called from the finally block and again on exit, so it must bear repeating. A child ended by a
 * signal keeps a null exitCode and is tried again, where kill falls back if the group is gone.
 */
function stopAll(): void {
  stopping = true;
  for (const c of children) if (c.exitCode === null) kill(c);
}
// An exit handler can do only synchronous work, so the signals and the removal of the directory
// are both synchronous.
process.on('exit', () => {
  stopAll();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Probes every 150 ms and returns the first truthy value. A throwing probe counts as not ready
 * yet, so a refused connection or a stale element is simply tried again, and the last error is
 * added to the timeout message. The deadline is checked after a probe, so there is at least one
 * try, but a probe that hangs is not cut short.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`waited ${ms / 1000} s for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

let server: ChildProcess | undefined;
async function startServer(): Promise<void> {
  server = start('npx', ['tsx', 'server/main.ts'], {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    OSKAVAL_DATA_DIR: join(work, 'data'),
    OSKAVAL_QUIET: '1',
  });
  // Ready means that the settings file is answered with a good status, not just that the process
  // runs. The limit is 120 s instead of the usual 30.
  await until('the stand-in', async () => (await fetch(`${ORIGIN}/settings.json`)).ok, 120_000);
}
async function stopServer(): Promise<void> {
  const s = server;
  if (!s || s.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((r) => s.once('exit', r));
  kill(s);
  await ended;
  // The child that ended is npx, while the server runs below it, so its end is confirmed
  // separately: an answer of any status gives false and polling goes on, a rejected fetch gives
  // true.
  await until(
    'the stand-in gone',
    () =>
      fetch(`${ORIGIN}/settings.json`).then(
        () => false,
        () => true,
      ),
    10_000,
  );
}

// ---- steps as a user takes them ------------------------------------------------------------

const el = (d: WebDriver, css: string) =>
  until(`"${css}"`, async () => {
    const found = await d.findElements(By.css(css));
    // The first match that is displayed wins, so a hidden element earlier in the document does not
    // end the search.
    for (const e of found) if (await e.isDisplayed()) return e;
    return undefined;
  });
const tap = async (d: WebDriver, css: string) => (await el(d, css)).click();
// WebKitGTK's driver misses elements in a frame with its pointer: there the tap is the element's own click
const tapInFrame = async (d: WebDriver, css: string) => d.executeScript('arguments[0].click()', await el(d, css));
async function type(e: WebElement, text: string): Promise<void> {
  await e.clear();
  await e.sendKeys(text);
}
const byText = (d: WebDriver, css: string, text: string) =>
  until(`"${text}" in "${css}"`, async () => {
    for (const e of await d.findElements(By.css(css))) if ((await e.getText()).includes(text) && (await e.isDisplayed())) return e;
    return undefined;
  });
/**
 * innerText covers only the document of the frame the driver is in, so the caller has to be in the
 * right frame first.
 */
const seen = (d: WebDriver, text: string) =>
  until(`"${text}" on the screen`, async () => (await d.executeScript<string>('return document.body.innerText')).includes(text));

async function intoMap(d: WebDriver): Promise<void> {
  // A frame is looked up from the one the driver is in, so this goes back to the top document
  // first and can be called from inside the map. Afterwards selectors apply within the map until a
  // journey switches back.
  await d.switchTo().defaultContent();
  await d.switchTo().frame(await el(d, HOME_FRAME));
}

const journeys: Array<[string, (d: WebDriver) => Promise<void>]> = [
  [
    'start: the tab bar, the app booted, no start screen left',
    async (d) => {
      await d.get(`${ORIGIN}/`);
      const bar = await el(d, 'nav.tab-bar');
      await until('four tabs', async () => (await bar.findElements(By.css('button'))).length === 4);
      await until('the app', () =>
        d.executeScript<boolean>(`return !document.querySelector('[data-static-frame]') && !document.getElementById('start-screen')`),
      );
      await el(d, HOME_FRAME);
    },
  ],
  [
    'map tiles: the home tab shows the map with its tiles',
    async (d) => {
      await d.switchTo().defaultContent();
      // on top in the home tab's box, not under the page
      await until('the map on top', () =>
        d.executeScript<boolean>(
          `const r = document.querySelector('section[data-route="/pages/tabBar/home/home"]').getBoundingClientRect();
           return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.tagName === 'IFRAME'`,
        ),
      );
      await intoMap(d);
      await el(d, '#map.leaflet-container');
      await until('a loaded tile', () =>
        d.executeScript<boolean>(`return [...document.querySelectorAll('img.leaflet-tile-loaded')].some((i) => i.naturalWidth > 0)`),
      );
      await el(d, '[data-test=search-bar]');
    },
  ],
  [
    'search and card: a keyword finds places, a result opens its card',
    async (d) => {
      // No page is loaded here: the journey carries on from the home tab the earlier ones left
      // open.
      await intoMap(d);
      await tapInFrame(d, '[data-test=search-bar-open]');
      await type(await el(d, '[data-test=search-input]'), '农家乐');
      await tapInFrame(d, '[data-test=search-go]');
      const first = await el(d, '[data-test=search-result]');
      // Read before the tap, so the card is compared with the name the list showed.
      const title = (await (await first.findElement(By.css('.search-entry__title'))).getText()).trim();
      await d.executeScript('arguments[0].click()', first);
      await byText(d, '[data-test=card-name]', title);
    },
  ],
  [
    "route: a result plans a route from the phone's position",
    async (d) => {
      await d.switchTo().defaultContent();
      // a phone with a position, as the Chromium journeys have (the driver gives none); the
      // app follows it and hands it to the map screen
      await d.executeScript(`Object.defineProperty(navigator, 'geolocation', { configurable: true, value: {
        getCurrentPosition: (ok) => setTimeout(() => ok({ coords: { latitude: 32.23, longitude: 118.78, accuracy: 10 }, timestamp: Date.now() })),
        watchPosition: () => 0, clearWatch: () => {} } })`);
      await intoMap(d);
      // The position reaches the map screen some time after it is defined in the app's document,
      // so the route is asked for only once the map's own state holds a coordinate.
      await until('a position fix', () =>
        d.executeScript<boolean>('return window.mapScreen.state.tick.currentLocationCoordinate.length > 0'),
      );
      await tapInFrame(d, '[data-test=search-bar-open]');
      await type(await el(d, '[data-test=search-input]'), '农家乐');
      await tapInFrame(d, '[data-test=search-go]');
      await tapInFrame(d, '[data-test=search-result] [data-test=search-route]');
      await el(d, '[data-test=route-end]');
      await el(d, '[data-test=route-item]');
    },
  ],
  [
    'login: the demo user logs in with the password',
    async (d) => {
      await d.switchTo().defaultContent();
      await d.get(`${ORIGIN}/#/pages/login/login`);
      await type(await el(d, `${TOP} input[placeholder="请输入用户名"]`), USER.name);
      await type(await el(d, `${TOP} input[placeholder="请输入密码"]`), USER.password);
      await (await byText(d, `${TOP} button`, '登录')).click();
      await el(d, `section.page--active[data-route="/pages/tabBar/my/my"] [data-test=username]`);
    },
  ],
  [
    'report form: a report with its place from the search is sent',
    async (d) => {
      await d.get(`${ORIGIN}/#/pages/question/question?shouye=1`);
      await tap(d, `${TOP} [data-test="form-position"]`);
      await el(d, `section.page--active[data-route="/pages/search/search"]`);
      await type(await el(d, `${TOP} [data-test="search-input"]`), '卫生院');
      await tap(d, `${TOP} [data-test="search-go"]`);
      await tap(d, `${TOP} [data-test="search-result"]`);
      // Picking a result leads back to the form, whose page must be active again before its fields
      // are filled in.
      await el(d, `section.page--active[data-route="/pages/question/question"] [data-test="form-title"] input`);
      // The time in milliseconds keeps titles apart from one run to the next.
      await type(await el(d, `${TOP} [data-test="form-title"] input`), `WebKit 路面坑洼 ${Date.now()}`);
      await type(await el(d, `${TOP} [data-test="form-desc"] textarea`), '坑深约 10cm');
      await tap(d, `${TOP} [data-test="form-submit"]`);
      await seen(d, '问题上报成功！');
    },
  ],
  [
    'offline start: with the stand-in gone, the app starts from its worker with the map',
    async (d) => {
      await d.switchTo().defaultContent();
      await d.get(`${ORIGIN}/`);
      await until(
        'the service worker in control',
        () => d.executeScript<boolean>('return !!navigator.serviceWorker && !!navigator.serviceWorker.controller'),
        60_000,
      );
      // a visit with the worker in control: the tiles it shows are the ones it keeps
      await d.navigate().refresh();
      await intoMap(d);
      await until('a loaded tile', () => d.executeScript<boolean>(`return !!document.querySelector('img.leaflet-tile-loaded')`));
      // Stopped only after a tile has loaded with the worker in control. After the next refresh
      // neither the tab bar nor the tiles can come from the server.
      await stopServer();
      await d.switchTo().defaultContent();
      await d.navigate().refresh();
      await el(d, 'nav.tab-bar');
      await intoMap(d);
      await until('a tile from the worker', () =>
        d.executeScript<boolean>(`return [...document.querySelectorAll('img.leaflet-tile-loaded')].some((i) => i.naturalWidth > 0)`),
      );
    },
  ],
];

let failed = 0;
let driver: WebDriver | undefined;
try {
  await startServer();
  const display: NodeJS.ProcessEnv = {};
  if (xvfb) {
    // The display number follows the port's last two digits: 18155 gives 90 + 55 = 145, so runs
    // whose ports differ in those digits do not share a display.
    const n = String(90 + (PORT % 100));
    start(xvfb, [`:${n}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp']);
    display.DISPLAY = `:${n}`;
    await new Promise((r) => setTimeout(r, 500));
  }
  // The display is handed to the driver because the browser it launches inherits the driver's
  // environment.
  start(driverBinary!, [`--port=${DRIVER_PORT}`, '--host=127.0.0.1'], display);
  await until('the WebKit driver', async () => (await fetch(`http://127.0.0.1:${DRIVER_PORT}/status`)).ok, 20_000);
  const caps = new Capabilities({
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary: browserBinary, args: ['--automation', '--geometry=390x844'] },
  });
  driver = await new Builder().usingServer(`http://127.0.0.1:${DRIVER_PORT}`).withCapabilities(caps).build();
  // With no implicit wait findElements returns at once, even when nothing matches, and until alone
  // decides how long to wait.
  await driver.manage().setTimeouts({ implicit: 0, pageLoad: 60_000, script: 30_000 });
  const version = (await driver.getCapabilities()).get('browserVersion') as string | undefined;
  console.log(`WebKit smoke journeys in MiniBrowser ${version ?? ''} (WebKitGTK), ${ORIGIN}`);
  for (const [name, run] of journeys) {
    const t0 = Date.now();
    try {
      await run(driver);
      console.log(`  ✓ ${name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    } catch (e) {
      failed++;
      console.log(`  ✗ ${name}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      // The picture is named by the journey's place in the list, so the first one gives 0.png. A
      // failure to take or write it is swallowed, so the remaining journeys still run.
      if (process.env.WEBKIT_SHOTS)
        await driver
          .takeScreenshot()
          .then((png) => writeFileSync(join(process.env.WEBKIT_SHOTS!, `${journeys.findIndex(([n]) => n === name)}.png`), png, 'base64'))
          .catch(() => undefined);
    }
  }
} catch (e) {
  // Reached when the setup fails before the journeys start; counting it as one failure makes the
  // exit status 1.
  failed++;
  console.log(`WebKit smoke journeys could not run: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
} finally {
  // The session is closed while the driver still runs, and only then are the processes stopped. An
  // error from quit is dropped so that stopAll is reached.
  await driver?.quit().catch(() => undefined);
  stopAll();
}
console.log(failed ? `${failed} WebKit journey(s) failed` : 'WebKit smoke journeys passed');
// Setting the status, rather than exiting at once, lets the stopped children end and the exit
// handler clean up.
process.exitCode = failed ? 1 : 0;
