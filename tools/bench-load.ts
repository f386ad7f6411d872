// Times the built app's first load, the login tap and the second load in Chromium on a slow phone:
// CPU slowed four times, 1.6 Mbps down, 750 kbps up, 150 ms round trip. Prints the median of three rounds.
// The network is a slow link in front of the server, so the service worker's own fetches share it too.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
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
  env: { ...process.env, PORT: process.env.PORT ? String(Number(process.env.PORT) + 1) : '0', DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD, SCRYPT_COST: 'test' },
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
const link = await startSlowLink({ host: serverUrl.hostname, port: Number(serverUrl.port) }, PROFILE, Number(process.env.PORT ?? 0));

// Marks, in the page's own clock, when the login page is ready and when the home figures show. Plain
// JavaScript text: a compiled function would carry helpers the page does not have.
const PROBE = `
  const marks = (window.__marks = {});
  const visible = (el) => !!el && el.getClientRects().length > 0;
  const check = () => {
    if (!marks.loginReady && document.querySelector('.consent-popup') && visible(document.querySelector('input[placeholder="请输入账户名"]')) && visible(document.querySelector('.consent-popup'))) {
      marks.loginReady = performance.now();
    }
    // Text first: asking for the layout on every change would slow the page being timed.
    const figures = Array.from(document.querySelectorAll('section.page[data-path="pages/tab-bar/index"] .home__value'));
    if (!marks.figures && figures.some((el) => el.textContent.trim() && visible(el))) marks.figures = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('click', (event) => {
    if (event.target.closest('.account__submit')) marks.tap = performance.now();
  }, true);
`;

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
const waitForMark = (page: Page, name: string) =>
  page.waitForFunction((n) => (window as unknown as { __marks: Record<string, number> }).__marks[n] !== undefined, name, { timeout: 60_000 });

interface Round {
  ready: number;
  firstPaint: number;
  requests: number;
  kib: number;
  kibInstalled: number;
  tapToFigures: number;
  secondLoad: number;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

async function round(): Promise<Round> {
  const context = await browser.newContext({ baseURL: link.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const bytesBefore = link.bytesDown();
  let requests = 0;
  page.on('request', (request) => {
    if (!request.url().startsWith('data:')) requests += 1;
  });

  await page.goto('/', { waitUntil: 'commit' });
  await waitForMark(page, 'loginReady');
  const kibByReady = (link.bytesDown() - bytesBefore) / 1024;
  await page.waitForLoadState('networkidle');
  const pageRequests = requests;
  // The worker is active once its precache is complete.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const firstLoad = { requests: pageRequests, kib: kibByReady, kibInstalled: (link.bytesDown() - bytesBefore) / 1024 };
  const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN);
  const { loginReady } = await marks(page);

  await page.click('.consent-popup__agree');
  await page.fill('input[placeholder="请输入账户名"]', 'demo');
  await page.fill('input[placeholder="请输入密码"]', DEMO_PASSWORD);
  await page.click('.account__submit');
  await waitForMark(page, 'figures');
  const afterTap = await marks(page);

  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.reload({ waitUntil: 'commit' });
  await waitForMark(page, 'figures');
  const second = await marks(page);
  await context.close();
  return { ready: loginReady, firstPaint, ...firstLoad, tapToFigures: afterTap.figures - afterTap.tap, secondLoad: second.figures };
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
const ms = (pick: (r: Round) => number) => `${median(pick).toFixed(0)} ms`.padStart(9) + `   (${rounds.map((r) => pick(r).toFixed(0)).join(', ')})`;
console.log(`First load in Chromium, CPU x${CPU_SLOWDOWN}, 1.6 Mbps down / 750 kbps up / 150 ms, median of ${ROUNDS} (rounds):`);
console.log(`  login page first paint        ${ms((r) => r.firstPaint)}   budget 800 ms`);
console.log(`  login page ready              ${ms((r) => r.ready)}   budget 1500 ms`);
console.log(`  login page first load         ${median((r) => r.requests)} requests by the page, ${median((r) => r.kib).toFixed(1)} KiB over the wire by ready`);
console.log(`  with the worker's precache     ${median((r) => r.kibInstalled).toFixed(1)} KiB over the wire once it is installed (headers included)`);
console.log(`  tap "登录" to home figures    ${ms((r) => r.tapToFigures)}   budget 800 ms (test password cost)`);
console.log(`  second load to home figures   ${ms((r) => r.secondLoad)}   budget 500 ms (service worker active)`);
