import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const BLOCKING = new Set(['serious', 'critical']);
// A page is audited once it has stood still this long after the address changed.
const SETTLE_MS = 700;

const found = new Map<string, string>();
const running = new Set<Promise<void>>();

function pageOf(url: string): string {
  const hash = new URL(url).hash.replace(/^#\/?/, '');
  return hash.split('?')[0] || '(entry)';
}

const queues = new WeakMap<Page, Promise<void>>();
// How often each audited page has navigated: a document replaced during an audit takes the engine with it.
const navigations = new WeakMap<Page, number>();

/** Audits what the phone shows now and keeps each serious or critical violation, once per page and rule. */
export function audit(page: Page): Promise<void> {
  // One audit at a time on a page: the engine refuses a second run while one is going.
  const next = (queues.get(page) ?? Promise.resolve()).then(() => auditNow(page));
  queues.set(
    page,
    next.catch(() => {}),
  );
  return next;
}

async function auditNow(page: Page): Promise<void> {
  // Only the app is audited, not a picture or file a journey opens on its own.
  if (page.isClosed() || !isApp(page.url())) return;
  const first = await blockingViolations(page);
  if (!first?.length) return;
  // A toast that began to fade while the engine read it shows washed-out colours; what a second look
  // a moment later still finds is what the merchant sees.
  await new Promise((resolve) => setTimeout(resolve, 600));
  const again = await blockingViolations(page);
  if (!again) return;
  const where = pageOf(page.url());
  for (const violation of again) {
    const before = first.find((v) => v.id === violation.id);
    const nodes = violation.nodes.filter((n) => before?.nodes.some((m) => m.target.join(' ') === n.target.join(' ')));
    if (!nodes.length) continue;
    const lines = nodes.map(
      (n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`,
    );
    found.set(
      `${where} ${violation.id}`,
      `${where}: ${violation.id} (${violation.impact}) ${violation.help}\n${lines.join('\n')}`,
    );
  }
}

/** The serious and critical violations on the phone's screen, or null when the journey moved on meanwhile. */
async function blockingViolations(page: Page): Promise<Result[] | null> {
  const navigationsBefore = navigations.get(page);
  try {
    // colours are read once fades and slides have ended, not halfway through them
    await page.evaluate(async () => {
      const moving = () =>
        document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null ||
        document
          .getAnimations()
          .some(
            (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
          );
      for (let waited = 0; waited < 2000 && moving(); waited += 50)
        await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // In the page itself: the default run opens a blank tab of its own, which a journey waiting for a
    // tab the app opens would take for the app's.
    const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
    return results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  } catch (error) {
    if (
      page.isClosed() ||
      navigations.get(page) !== navigationsBefore ||
      /context was destroyed|navigat|closed/i.test(String(error))
    )
      return null;
    throw error;
  }
}

function isApp(url: string): boolean {
  if (!url.startsWith('http')) return false;
  const { pathname } = new URL(url);
  return pathname === '/' || pathname === '/index.html';
}

function track(work: Promise<void>): void {
  const settled = work.catch((error: unknown) => {
    found.set(`audit ${String(error)}`, `the audit failed: ${String(error)}`);
  });
  running.add(settled);
  void settled.finally(() => running.delete(settled));
}

/** Audits every page the phone opens, each time its address has changed and the screen settled. */
export function auditEveryPage(page: Page): void {
  let timer: NodeJS.Timeout | undefined;
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    navigations.set(page, (navigations.get(page) ?? 0) + 1);
    clearTimeout(timer);
    timer = setTimeout(() => track(audit(page)), SETTLE_MS);
  });
  page.on('close', () => clearTimeout(timer));
}

/** Waits for the audits still running and hands back what they found, forgetting it. */
export async function takeViolations(): Promise<string[]> {
  await Promise.all([...running]);
  const list = [...found.values()];
  found.clear();
  return list;
}
