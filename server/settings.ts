import { z } from 'zod';
import { availableParallelism } from 'node:os';
import pkg from '../package.json' with { type: 'json' };

function base64urlBytes(length: number, what: string) {
  return z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/, `must be base64url: ${what}`)
    .refine((v) => Buffer.from(v, 'base64url').length === length, `must be ${what} (${length} bytes, base64url)`);
}

/**
 * PostgreSQL connections per process when DATABASE_POOL_SIZE is not set. Every connection is a
 * backend process of the database; measured with the database on the same cores as 8 workers, 4 a
 * worker cost the database about a fifth less CPU a request than 10, and served more.
 */
export const DEFAULT_DATABASE_POOL_SIZE = 4;

/** The shop's time zone when SHOP_TZ is not set. */
export const DEFAULT_SHOP_TZ = 'Asia/Shanghai';

const flag = z.enum(['0', '1']).transform((v) => v === '1');

const UNIT_SECONDS = { m: 60, h: 3600, d: 86400 } as const;

/** A period such as `30m`, `6h` or `1d`, in seconds. */
const period = z
  .string()
  .regex(/^[1-9]\d*[mhd]$/, 'must be minutes, hours or days, e.g. 30m, 6h, 1d')
  .transform((v) => Number(v.slice(0, -1)) * UNIT_SECONDS[v.slice(-1) as keyof typeof UNIT_SECONDS]);

/** An http(s) address of an outside service, for tests and private deployments. */
const httpAddress = z
  .string()
  .url()
  .refine((url) => /^https?:\/\//.test(url), 'must be an http:// or https:// address');

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).prefault(8080),
  HOST: z.string().min(1).prefault('127.0.0.1'),
  DATA_DIR: z.string().min(1).prefault('./data'),
  DATABASE_URL: z
    .string()
    .url()
    .refine((url) => /^postgres(ql)?:\/\//.test(url), 'must be a postgres:// address')
    .optional(),
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(1000).prefault(DEFAULT_DATABASE_POOL_SIZE),
  UPLOAD_STORE: z.enum(['disk', 'database']).prefault('disk'),
  PUBLIC_URL: z.string().url().optional(),
  // The shop server the built app talks to when it is not this one; the app page's CSP allows it.
  VITE_BASE_URL: z.string().url().optional(),
  DEMO: flag.prefault('1'),
  DEMO_PASSWORD: z.string().min(6).max(64).optional(),
  SHOP_TZ: z
    .string()
    .prefault(DEFAULT_SHOP_TZ)
    .refine((tz) => {
      try {
        new Intl.DateTimeFormat('en', { timeZone: tz });
        return true;
      } catch {
        return false;
      }
    }, 'not a known time zone'),
  ENROL_REVIEW: flag.prefault('0'),
  // 1: the server sits behind one proxy, whose X-Forwarded-For names the client address.
  TRUST_PROXY: flag.prefault('0'),
  APP_VERSION: z.string().min(1).prefault(pkg.version),
  APP_FORCE_UPDATE: flag.prefault('0'),
  VAPID_PUBLIC_KEY: base64urlBytes(65, 'an uncompressed P-256 public key').optional(),
  VAPID_PRIVATE_KEY: base64urlBytes(32, 'a P-256 private key').optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).prefault('info'),
  // The push services devices may subscribe with; pushes go to these hosts only.
  PUSH_HOSTS: z
    .string()
    .prefault('fcm.googleapis.com,updates.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com'),
  // The server backs its SQLite database up into this folder on its own, every BACKUP_EVERY, keeping BACKUP_KEEP.
  BACKUP_DIR: z.string().min(1).optional(),
  BACKUP_EVERY: period.prefault('1d'),
  BACKUP_KEEP: z.coerce.number().int().min(1).max(10_000).prefault(14),
  // 1: webhooks may go to loopback and private addresses (tests, development).
  WEBHOOK_ALLOW_PRIVATE: flag.prefault('0'),
  // Server processes sharing the port; `auto`: one per core this process may use.
  WORKERS: z
    .string()
    .regex(/^(auto|[1-9][0-9]{0,2})$/, 'must be a number of workers (1 or more) or auto')
    .prefault('1')
    .transform((v) => (v === 'auto' ? availableParallelism() : Number(v))),
  // Seconds a client has to send a whole request, headers included; a slower one is cut off.
  REQUEST_TIMEOUT: z.coerce.number().int().min(1).max(3600).prefault(30),
  // The bearer token /metrics asks for; unset, there is no /metrics.
  METRICS_TOKEN: z.string().min(16, 'must be at least 16 characters').optional(),
  // Platform API requests one client may make per minute in one process; 0: no limit.
  PLATFORM_RATE_LIMIT: z.coerce.number().int().min(0).max(10_000_000).prefault(6000),
  // Lowers the password hashing cost; only the test set-up uses it.
  SCRYPT_COST: z.enum(['full', 'test']).prefault('full'),
  SMS_PROVIDER: z.enum(['outbox', 'aliyun', 'tencent']).prefault('outbox'),
  SMS_ACCESS_KEY_ID: z.string().optional(),
  SMS_ACCESS_KEY_SECRET: z.string().optional(),
  SMS_SIGN_NAME: z.string().optional(),
  SMS_TEMPLATE_REG: z.string().optional(),
  SMS_TEMPLATE_RESET: z.string().optional(),
  SMS_SDK_APP_ID: z.string().optional(),
  SMS_REGION: z.string().optional(),
  SMS_ENDPOINT: httpAddress.optional(),
  TRACKING_PROVIDER: z.enum(['simulated', 'kuaidi100']).prefault('simulated'),
  KUAIDI100_CUSTOMER: z.string().optional(),
  KUAIDI100_KEY: z.string().optional(),
  TRACKING_ENDPOINT: httpAddress.optional(),
});

type Parsed = z.infer<typeof schema>;

/** What each outside provider needs once it is chosen; the message names the setting, never its value. */
const PROVIDER_NEEDS: Array<{ when: (s: Parsed) => boolean; provider: string; needs: Array<keyof Parsed> }> = [
  {
    when: (s) => s.SMS_PROVIDER !== 'outbox',
    provider: 'SMS_PROVIDER',
    needs: ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_REG', 'SMS_TEMPLATE_RESET'],
  },
  { when: (s) => s.SMS_PROVIDER === 'tencent', provider: 'SMS_PROVIDER', needs: ['SMS_SDK_APP_ID'] },
  {
    when: (s) => s.TRACKING_PROVIDER === 'kuaidi100',
    provider: 'TRACKING_PROVIDER',
    needs: ['KUAIDI100_CUSTOMER', 'KUAIDI100_KEY', 'PUBLIC_URL'],
  },
];

const checked = schema.superRefine((s, ctx) => {
  for (const { when, provider, needs } of PROVIDER_NEEDS) {
    if (!when(s)) continue;
    for (const name of needs) {
      if (s[name] === undefined) {
        ctx.addIssue({
          code: 'custom',
          path: [name],
          message: `required with ${provider}=${String(s[provider as keyof Parsed])}`,
        });
      }
    }
  }
  if (s.BACKUP_DIR && s.DATABASE_URL) {
    ctx.addIssue({
      code: 'custom',
      path: ['BACKUP_DIR'],
      message: 'scheduled backups are for the SQLite file; back PostgreSQL up with pg_dump or point-in-time recovery',
    });
  }
});

export type Settings = Parsed;

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = checked.safeParse(present);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  return parsed.data;
}

/** The settings of a program started from the console; a bad one stops it with the message. */
export function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
}
