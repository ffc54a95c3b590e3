// Every setting of the service, read once from the environment. The shape is declared
// once below; its type is derived from it, so a new setting is one line here.
import path from 'node:path';

type Kind = 'text' | 'optional' | 'port' | 'flag' | 'count';
interface Spec<K extends Kind> {
  env: string;
  kind: K;
  fallback?: string;
}
type ValueOf<K extends Kind> = K extends 'port' | 'count'
  ? number
  : K extends 'flag'
    ? boolean
    : K extends 'optional'
      ? string | undefined
      : string;

const shape = {
  port: { env: 'PORT', kind: 'port', fallback: '8443' },
  host: { env: 'HOST', kind: 'text', fallback: '127.0.0.1' },
  dataDir: { env: 'DATA_DIR', kind: 'text', fallback: './data' },
  // Unset: an SQLite file in the data folder. "postgres://…": PostgreSQL.
  databaseUrl: { env: 'DATABASE_URL', kind: 'optional' },
  tlsCert: { env: 'TLS_CERT', kind: 'optional' },
  tlsKey: { env: 'TLS_KEY', kind: 'optional' },
  // The address members reach the service at; mail links are built on it.
  publicUrl: { env: 'PUBLIC_URL', kind: 'optional' },
  smtpUrl: { env: 'SMTP_URL', kind: 'optional' },
  mailFrom: { env: 'MAIL_FROM', kind: 'text', fallback: 'Тавори <no-reply@tavori.local>' },
  adminEmail: { env: 'ADMIN_EMAIL', kind: 'text', fallback: 'admin@tavori.local' },
  adminPassword: { env: 'ADMIN_PASSWORD', kind: 'text', fallback: 'tavori-admin-2024' },
  demoEmail: { env: 'DEMO_EMAIL', kind: 'text', fallback: 'demo@tavori.local' },
  demoPassword: { env: 'DEMO_PASSWORD', kind: 'text', fallback: 'tavori-demo-2024' },
  demoData: { env: 'DEMO_DATA', kind: 'flag', fallback: '0' },
  registrationEnabled: { env: 'REGISTRATION_ENABLED', kind: 'flag', fallback: '1' },
  socialEnabled: { env: 'SOCIAL_ENABLED', kind: 'flag', fallback: '1' },
  // The built client served at "/"; absent folders are simply not served.
  clientDir: { env: 'CLIENT_DIR', kind: 'text', fallback: '' },
  nodeEnv: { env: 'NODE_ENV', kind: 'text', fallback: '' },
  // Development mode must be asked for (`npm start` does): only then does the first start create
  // an administrator with the published default password, print mail links and draw map tiles.
  devMode: { env: 'TAVORI_DEV', kind: 'flag', fallback: '0' },
  // Sign-in attempts on one address beyond its failure allowance wait up to this long, doubling.
  loginDelayMaxMs: { env: 'LOGIN_DELAY_MAX_MS', kind: 'count', fallback: '8000' },
  // Connections: caps in all and per source address, and how long each phase may take. A request
  // may take as long as the longest upload the client allows (120 s to send a 50 MB video).
  maxConnections: { env: 'MAX_CONNECTIONS', kind: 'count', fallback: '4000' },
  // A phone keeps a few connections open, and a carrier's NAT puts many phones behind one address.
  maxConnectionsPerIp: { env: 'MAX_CONNECTIONS_PER_IP', kind: 'count', fallback: '512' },
  tlsHandshakeTimeoutMs: { env: 'TLS_HANDSHAKE_TIMEOUT_MS', kind: 'count', fallback: '5000' },
  headersTimeoutMs: { env: 'HEADERS_TIMEOUT_MS', kind: 'count', fallback: '10000' },
  requestTimeoutMs: { env: 'REQUEST_TIMEOUT_MS', kind: 'count', fallback: '150000' },
  keepAliveTimeoutMs: { env: 'KEEP_ALIVE_TIMEOUT_MS', kind: 'count', fallback: '30000' },
  idleTimeoutMs: { env: 'IDLE_TIMEOUT_MS', kind: 'count', fallback: '60000' },
  // Worker processes sharing the port and the database; 0: one per core (one in development mode).
  workers: { env: 'WORKERS', kind: 'count', fallback: '0' },
  // Memory of each worker for the last full answers of the polled reads (0: none kept).
  keptAnswersMb: { env: 'KEPT_ANSWERS_MB', kind: 'count', fallback: '8' },
} satisfies Record<string, Spec<Kind>>;

type Shape = typeof shape;
export type Settings = { -readonly [K in keyof Shape]: ValueOf<Shape[K]['kind']> } & {
  /** True when the value of a password setting came from its built-in default. */
  defaults: { adminPassword: boolean; demoPassword: boolean };
};

const FLAG_ON = new Set(['1', 'true', 'yes', 'on']);
const FLAG_OFF = new Set(['0', 'false', 'no', 'off', '']);

function parse(key: string, spec: Spec<Kind>, raw: string | undefined): unknown {
  const value = raw ?? spec.fallback;
  switch (spec.kind) {
    case 'optional':
      return value === undefined || value === '' ? undefined : value;
    case 'text':
      return value ?? '';
    case 'port': {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error(`${spec.env}: not a port number`);
      return port;
    }
    case 'count': {
      const count = Number(value);
      if (!Number.isSafeInteger(count) || count < 0) throw new Error(`${spec.env}: not a whole number`);
      return count;
    }
    case 'flag': {
      const text = (value ?? '').trim().toLowerCase();
      if (FLAG_ON.has(text)) return true;
      if (FLAG_OFF.has(text)) return false;
      throw new Error(`${spec.env}: expected 1/0, true/false, on/off (${key})`);
    }
  }
}

const ROOT = path.resolve(import.meta.dirname, '..', '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const out: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(shape)) out[key] = parse(key, spec, env[spec.env]);
  const settings = out as Omit<Settings, 'defaults'>;
  settings.dataDir = path.resolve(settings.dataDir);
  settings.clientDir = settings.clientDir ? path.resolve(settings.clientDir) : path.join(ROOT, 'app', 'dist');
  return {
    ...settings,
    defaults: { adminPassword: !env.ADMIN_PASSWORD, demoPassword: !env.DEMO_PASSWORD },
  };
}

/** Development mode, asked for explicitly, or a test run (NODE_ENV=test), which may use its defaults. */
export function isDevelopment(settings: Settings): boolean {
  return settings.devMode || settings.nodeEnv === 'test';
}

/** The service's own map tiles are for development and tests; a deployment uses a tile server. */
export function servesDevelopmentTiles(settings: Settings): boolean {
  return isDevelopment(settings);
}
