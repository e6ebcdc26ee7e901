import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The repository root (server/src/.. /..). */
export const repoRoot = path.resolve(here, '..', '..');

export type ProviderKind = 'dev' | 'real';

export interface Config {
  production: boolean;
  host: string;
  port: number;
  /** Server processes sharing the port (Node's cluster); above 1 needs PostgreSQL. */
  workers: number;
  /** Where the SQLite file, uploads and generated media live. */
  dataDir: string;
  /** Postgres connection string; empty means the SQLite file in dataDir. */
  databaseUrl: string;
  /** PostgreSQL connections each process keeps at most. */
  databasePoolSize: number;
  /** Origin the app and mini-program reach us at, e.g. "https://vocaberry.example.cn"; required in production. */
  publicUrl: string;
  /**
   * Without a public URL, the hosts (as in the Host header, "name" or "name:port") whose origin media
   * and QR links may name, besides loopback ones; any other Host header is not followed.
   */
  trustedHosts: string[];
  /** The built H5 app served at "/". */
  h5Dir: string;
  /** The content build: catalog.json and media/. */
  contentDir: string;
  /** Used when contentDir has no catalog.json yet. */
  fallbackCatalog: string;
  /** Calendar days (study days, review schedules) are counted in this zone. */
  timeZone: string;
  tokenTtlDays: number;
  trustProxy: boolean;
  /** Print development SMS codes on the console. */
  echoSmsCodes: boolean;
  sms: {
    resendSeconds: number;
    ttlSeconds: number;
    maxTries: number;
    perNumberHourly: number;
    perNumberDaily: number;
    perAddressHourly: number;
  };
  uploadMaxBytes: number;
  customerContact: string;
  providers: {
    sms: ProviderKind;
    wechat: ProviderKind;
    apple: ProviderKind;
    carrier: ProviderKind;
  };
  /** Settings of the real providers; read only when a real provider is chosen. */
  secrets: Record<string, string>;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new ConfigError(`${name} must be a non-negative integer`);
  return value;
}

function provider(env: Env, name: string): ProviderKind {
  const raw = (env[name] ?? 'dev').toLowerCase();
  if (raw !== 'dev' && raw !== 'real') throw new ConfigError(`${name} must be "dev" or "real"`);
  return raw;
}

/** Settings each real provider needs before it can work. */
const requiredSecrets: Record<keyof Config['providers'], string[]> = {
  sms: ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'],
  wechat: ['WECHAT_MINI_APPID', 'WECHAT_MINI_SECRET', 'WECHAT_APP_APPID', 'WECHAT_APP_SECRET'],
  apple: ['APPLE_CLIENT_ID', 'APPLE_TEAM_ID', 'APPLE_KEY_ID', 'APPLE_PRIVATE_KEY'],
  carrier: ['CARRIER_LOOKUP_URL'],
};

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const providers = {
    sms: provider(env, 'SMS_PROVIDER'),
    wechat: provider(env, 'WECHAT_PROVIDER'),
    apple: provider(env, 'APPLE_PROVIDER'),
    carrier: provider(env, 'CARRIER_PROVIDER'),
  };
  const secrets: Record<string, string> = {};
  for (const [name, kind] of Object.entries(providers) as [keyof Config['providers'], ProviderKind][]) {
    if (kind === 'dev') {
      if (production) {
        throw new ConfigError(
          `production mode refuses the development ${name} provider; set ${name.toUpperCase()}_PROVIDER=real`,
        );
      }
      continue;
    }
    for (const key of requiredSecrets[name]) {
      const value = env[key];
      if (!value) throw new ConfigError(`${key} is required by the real ${name} provider`);
      secrets[key] = value;
    }
  }
  const port = int(env, 'PORT', 3000);
  const workers = Math.max(1, int(env, 'WORKERS', 1));
  if (workers > 1 && !env.DATABASE_URL) {
    throw new ConfigError('WORKERS above 1 needs DATABASE_URL: the embedded database serves one process');
  }
  if (port > 65535) throw new ConfigError('PORT must be at most 65535');
  const publicUrl = (env.PUBLIC_URL ?? '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new ConfigError('PUBLIC_URL must be an origin such as https://example.cn');
  }
  if (production && !publicUrl) {
    throw new ConfigError('PUBLIC_URL is required in production: media and QR links must not follow the Host header');
  }
  const trustedHosts = (env.TRUSTED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const contentDir = path.resolve(env.CONTENT_DIR ?? path.join(repoRoot, 'content', 'build'));
  return {
    production,
    host: env.HOST ?? '0.0.0.0',
    port,
    workers,
    dataDir: path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'server', 'data')),
    databaseUrl: env.DATABASE_URL ?? '',
    databasePoolSize: Math.max(1, int(env, 'DATABASE_POOL_SIZE', 20)),
    publicUrl,
    trustedHosts,
    h5Dir: path.resolve(env.H5_DIR ?? path.join(repoRoot, 'app', 'dist', 'build', 'h5')),
    contentDir,
    fallbackCatalog: path.join(repoRoot, 'server', 'test', 'fixtures', 'catalog.json'),
    timeZone: env.TIME_ZONE ?? 'Asia/Shanghai',
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 90),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    echoSmsCodes: !production && env.NODE_ENV !== 'test',
    sms: {
      resendSeconds: 60,
      ttlSeconds: 300,
      maxTries: 5,
      perNumberHourly: int(env, 'SMS_PER_NUMBER_HOURLY', 5),
      perNumberDaily: int(env, 'SMS_PER_NUMBER_DAILY', 10),
      perAddressHourly: int(env, 'SMS_PER_ADDRESS_HOURLY', 30),
    },
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024),
    customerContact: env.CUSTOMER_CONTACT ?? 'mailto:service@vocaberry.cn',
    providers,
    secrets,
  };
}
