import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject } from 'vitest';
import { chromiumPath } from './chromium-path';
import { audit, auditEveryPage, takeViolations } from './accessibility';

let browser: Browser | null = null;
const cameraBrowsers = new Map<string, Browser>();
const phones: Page[] = [];
// Every page a journey opens is audited; a serious or critical accessibility violation fails the journey.
afterEach(async () => {
  await Promise.all(phones.splice(0).map((phone) => audit(phone)));
  expect(await takeViolations(), 'serious or critical accessibility violations').toEqual([]);
});
afterAll(async () => {
  await browser?.close();
  for (const camera of cameraBrowsers.values()) await camera.close();
  browser = null;
  cameraBrowsers.clear();
});

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export const baseUrl = () => inject('baseUrl');

// Every page a journey opens reports what the Content-Security-Policy blocked; a journey passes only
// when nothing was, which shows that the policy fits the whole app.
const cspViolations: string[] = [];
afterEach(() => {
  const found = cspViolations.splice(0);
  expect(found, 'Content-Security-Policy violations').toEqual([]);
});

function watchCsp(page: Page): void {
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) cspViolations.push(`${page.url()}: ${message.text()}`);
  });
}

/** A phone-sized page of `on`, on the real server; storage and cookies start empty; CSP reports collected. */
async function phoneOn(on: Browser, permissions: string[] = []): Promise<Page> {
  const context = await on.newContext({ ...PHONE, baseURL: baseUrl() });
  if (permissions.length) await context.grantPermissions(permissions);
  await context.exposeBinding('reportCspViolation', ({ page }, text: string) =>
    cspViolations.push(`${page.url()}: ${text}`),
  );
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportCspViolation: (text: string) => void }).reportCspViolation;
      void report(
        `${event.violatedDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  context.on('page', watchCsp);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  auditEveryPage(page);
  phones.push(page);
  return page;
}

/** A fresh phone-sized page on the real server; storage and cookies start empty. */
export async function newPhone(): Promise<Page> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  return phoneOn(browser);
}

/** A phone whose camera, already allowed, films the given Y4M video (a browser of its own per video). */
export async function newPhoneWithCamera(video: string): Promise<Page> {
  let camera = cameraBrowsers.get(video);
  if (!camera) {
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...BROWSER_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    cameraBrowsers.set(video, camera);
  }
  return phoneOn(camera, ['camera']);
}

/** Saves a screenshot under test-results/ for a human to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: join('test-results', `${name}.png`) });
  await audit(page);
}

/** The top page of the stack (the visible one). */
export function topPage(page: Page, path: string) {
  return page.locator(`section.page[data-path="${path}"]`);
}

/** The codes the development SMS gateway wrote for a number or account, newest last. */
export function smsCodes(label: string): string[] {
  const text = readFileSync(join(inject('dataDir'), 'sms-outbox.log'), 'utf8');
  return text
    .trim()
    .split('\n')
    .map((line) => line.split('\t'))
    .filter(([, who]) => who === label)
    .map(([, , code]) => code);
}

/**
 * Logs a phone in through the real login endpoint, without the login page: the session cookie lands
 * in the browser context and `shopid` in storage, as a login through the page would leave them.
 */
export async function loginByApi(page: Page, username: string, password: string): Promise<number> {
  const reply = await page.request.post('/shop/login.php', { form: { username, password } });
  const body = (await reply.json()) as { code: number; msg: string; data: number | string };
  if (Number(body.code) !== 0 && Number(body.code) !== 1) throw new Error(`login refused: ${body.msg}`);
  await storeShopId(page, body.data);
  return Number(body.data);
}

/**
 * Puts `shopid` in a fresh phone's storage from a static file of the site, not from the app: a running
 * app would show its login page, which closes itself once `shopid` appears. The caller then opens the app.
 */
export async function storeShopId(page: Page, shopid: number | string): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/static/logo.png');
  await page.evaluate((id) => localStorage.setItem('shopid', JSON.stringify(id)), shopid);
}

export const DEMO_ACCOUNT = 'demo';
export const demoPassword = () => inject('demoPassword');
