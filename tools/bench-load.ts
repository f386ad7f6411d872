// Times the built app's first load, the login tap and the second load in Chromium on a slow phone:
// CPU slowed four times, 1.6 Mbps down, 750 kbps up, 150 ms round trip. Prints the median of three rounds.
// The network is a slow link in front of the server, so the service worker's own fetches share it too.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type ConsoleMessage, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { startSlowLink } from './slow-link.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const DEMO_PASSWORD = 'bench-pass-123';
const PROFILE = { downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, roundTripMs: 150 };
const CPU_SLOWDOWN = 4;

const dataDir = process.env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'karvello-bench-load-'));
// The test password cost keeps the password check's own time out of the login figure.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  // PORT names the link's port; the server sits right above it.
  env: {
    ...process.env,
    PORT: process.env.PORT ? String(Number(process.env.PORT) + 1) : '0',
    DATA_DIR: dataDir,
    DEMO: '1',
    DEMO_PASSWORD,
    SCRYPT_COST: 'test',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const serverUrl = await new Promise<URL>((resolve, reject) => {
  let log = '';
  server.stdout!.on('data', (chunk: Buffer) => {
    log += chunk.toString();
    const match = /listening at (http:\/\/[\w.:[\]-]+)/.exec(log);
    if (match) resolve(new URL(match[1]));
  });
  server.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
});
const link = await startSlowLink(
  { host: serverUrl.hostname, port: Number(serverUrl.port) },
  PROFILE,
  Number(process.env.PORT ?? 0),
);

// Marks, in the page's own clock, when the login page is ready, when "登录" is tapped and when the home
// figures show, and tells them through the console: waiting in the page would put the driver's own
// scripts into the load being timed. Plain JavaScript text: a compiled function would carry helpers the
// page does not have.
const PROBE = `
  const marks = {};
  const mark = (name) => {
    if (marks[name]) return;
    marks[name] = performance.now();
    console.debug('bench-mark', name, marks[name]);
  };
  const visible = (el) => !!el && el.getClientRects().length > 0;
  const check = () => {
    const popup = document.querySelector('.consent-popup');
    if (popup && visible(popup) && visible(document.querySelector('input[placeholder="请输入账户名"]'))) mark('loginReady');
    // Text first: asking for the layout on every change would slow the page being timed.
    const figures = Array.from(document.querySelectorAll('section.page[data-path="pages/tab-bar/index"] .home__value'));
    if (figures.some((el) => el.textContent.trim() && visible(el))) mark('figures');
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('click', (event) => {
    if (event.target.closest('.account__submit')) mark('tap');
  }, true);
`;

/** The page time of the next mark of that name; ask before the action that leads to it. */
function nextMark(page: Page, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the page never marked ${name}`)), 60_000);
    const onConsole = (message: ConsoleMessage) => {
      const [tag, marked, time] = message.text().split(' ');
      if (tag !== 'bench-mark' || marked !== name) return;
      clearTimeout(timer);
      page.off('console', onConsole);
      resolve(Number(time));
    };
    page.on('console', onConsole);
  });
}

interface Round {
  ready: number;
  firstPaint: number;
  requests: number;
  kib: number;
  kibInstalled: number;
  tapToFigures: number;
  secondLoad: number;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

async function round(): Promise<Round> {
  const context = await browser.newContext({
    baseURL: link.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bytesBefore = link.bytesDown();
  let requests = 0;
  page.on('request', (request) => {
    if (!request.url().startsWith('data:')) requests += 1;
  });

  const ready = nextMark(page, 'loginReady');
  await page.goto('/', { waitUntil: 'commit' });
  const loginReady = await ready;
  const kibByReady = (link.bytesDown() - bytesBefore) / 1024;
  await page.waitForLoadState('networkidle');
  const pageRequests = requests;
  // The worker is active once its precache is complete.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const firstLoad = { requests: pageRequests, kib: kibByReady, kibInstalled: (link.bytesDown() - bytesBefore) / 1024 };
  const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN);

  await page.click('.consent-popup__agree');
  await page.fill('input[placeholder="请输入账户名"]', 'demo');
  await page.fill('input[placeholder="请输入密码"]', DEMO_PASSWORD);
  const [tap, figures] = [nextMark(page, 'tap'), nextMark(page, 'figures')];
  await page.click('.account__submit');
  const tapToFigures = (await figures) - (await tap);

  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const secondFigures = nextMark(page, 'figures');
  await page.reload({ waitUntil: 'commit' });
  const secondLoad = await secondFigures;
  await context.close();
  return { ready: loginReady, firstPaint, ...firstLoad, tapToFigures, secondLoad };
}

const rounds: Round[] = [];
try {
  for (let i = 0; i < ROUNDS; i += 1) rounds.push(await round());
} finally {
  await browser.close();
  await link.close();
  server.kill('SIGTERM');
  if (!process.env.DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
}

const median = (pick: (r: Round) => number) => {
  const values = rounds.map(pick).sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)];
};
const ms = (pick: (r: Round) => number) =>
  `${median(pick).toFixed(0)} ms`.padStart(9) + `   (${rounds.map((r) => pick(r).toFixed(0)).join(', ')})`;
console.log(
  `First load in Chromium, CPU x${CPU_SLOWDOWN}, 1.6 Mbps down / 750 kbps up / 150 ms, median of ${ROUNDS} (rounds):`,
);
console.log(`  login page first paint        ${ms((r) => r.firstPaint)}   budget 800 ms`);
console.log(`  login page ready              ${ms((r) => r.ready)}   budget 1500 ms`);
console.log(
  `  login page first load         ${median((r) => r.requests)} requests by the page, ${median((r) => r.kib).toFixed(1)} KiB over the wire by ready`,
);
console.log(
  `  with the worker's precache     ${median((r) => r.kibInstalled).toFixed(1)} KiB over the wire once it is installed (headers included)`,
);
console.log(`  tap "登录" to home figures    ${ms((r) => r.tapToFigures)}   budget 800 ms (test password cost)`);
console.log(`  second load to home figures   ${ms((r) => r.secondLoad)}   budget 500 ms (service worker active)`);
