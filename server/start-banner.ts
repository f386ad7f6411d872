import type { DemoLogin } from './seed/demo.ts';

function demoPasswordText(demo: DemoLogin): string {
  switch (demo.source) {
    case 'random':
      return `password "${demo.password}" (random, shown only this once)`;
    case 'setting':
      return 'password from DEMO_PASSWORD';
    case 'kept':
      return 'password as set before (not shown again)';
  }
}

/** What the console shows once the server listens: a few plain lines, set apart from the request log. */
export function startBanner(address: string, demo: DemoLogin | null): string {
  const lines = [`Karvello shop server listening at ${address}`];
  if (demo) lines.push(`Demo shop: account "${demo.username}", ${demoPasswordText(demo)}`);
  lines.push('Lost a password? npm run set-password -- <account> [password]');
  return `\n${lines.join('\n')}\n\n`;
}
