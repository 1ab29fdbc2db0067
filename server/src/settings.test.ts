import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from './settings.ts';

describe('loadSettings', () => {
  it('has safe defaults: loopback, port 8080, sandbox off, outbox-only mail, no request log', () => {
    const s = loadSettings({ GIT_REV: 'abc1234' });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      sandbox: false,
      demoPassword: 'demo1234',
      mailDomain: 'gmail.com',
      staticDir: `${REPO_ROOT}/dist`,
      simDir: `${REPO_ROOT}/dist-sim`,
      smtp: null,
      logLevel: 'warn',
      databaseUrl: null,
      databasePoolSize: 10,
      bodyLimit: 64 * 1024,
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 20_000,
      keepAliveTimeoutMs: 72_000,
      idleTimeoutMs: 120_000,
      connectionsPerClient: 64,
      minSendCents: 1000,
    });
    expect(s.mediaDir).toBe(`${s.dataDir}/media`);
    expect(s.version).toMatch(/^\d+\.\d+\.\d+\+abc1234$/);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['yes', false],
  ])('SANDBOX=%s is %s', (value, on) => {
    expect(loadSettings({ SANDBOX: value }).sandbox).toBe(on);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['BODY_LIMIT', '-1'],
    ['DATABASE_URL', 'mysql://db/quendal'],
    ['DATABASE_URL', '/var/lib/quendal.db'],
    ['DATABASE_POOL_SIZE', '0'],
    ['CONNECTIONS_PER_CLIENT', '-1'],
    ['IDLE_TIMEOUT_MS', '1000'],
    ['REQUEST_TIMEOUT_MS', '1.5'],
    ['MIN_SEND_CENTS', '0'],
    ['MIN_SEND_CENTS', '9.50'],
  ])('refuses %s=%s with a clear message', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });

  it('refuses a header time-out longer than the request time-out', () => {
    expect(() => loadSettings({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '9000' })).toThrow(
      /^HEADERS_TIMEOUT_MS must be at most REQUEST_TIMEOUT_MS/,
    );
    expect(loadSettings({ REQUEST_TIMEOUT_MS: '0', HEADERS_TIMEOUT_MS: '9000' })).toMatchObject({
      requestTimeoutMs: 0,
      headersTimeoutMs: 9000,
    });
  });

  it.each([
    ['off', null],
    ['silent', null],
    ['INFO', 'info'],
  ])('LOG_LEVEL=%s gives %s', (value, level) => {
    expect(loadSettings({ LOG_LEVEL: value }).logLevel).toBe(level);
  });

  it('reads the database and media settings', () => {
    const s = loadSettings({
      DATA_DIR: '/srv/q',
      DATABASE_URL: ' postgresql://quendal:secret@127.0.0.1:5432/quendal ',
      DATABASE_POOL_SIZE: '25',
      MEDIA_DIR: '/mnt/shared/media',
    });
    expect(s).toMatchObject({
      dataDir: '/srv/q',
      databaseUrl: 'postgresql://quendal:secret@127.0.0.1:5432/quendal',
      databasePoolSize: 25,
      mediaDir: '/mnt/shared/media',
    });
  });

  it('never echoes a malformed DATABASE_URL, which may hold a password', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://u:hunter2@db/q' })).toThrow(
      /^DATABASE_URL must be a PostgreSQL connection string \(postgres:\/\/…\)\.$/,
    );
  });

  it('reads SMTP settings only when a host is given', () => {
    expect(loadSettings({ SMTP_HOST: 'mail.example', SMTP_PORT: '2525' }).smtp).toMatchObject({
      host: 'mail.example',
      port: 2525,
    });
  });
});

describe('native shell settings', () => {
  it('default to no host list and no other origin', () => {
    expect(loadSettings({})).toMatchObject({ mobileApiHosts: [], allowedOrigins: [] });
  });

  it.each([
    [
      ' https://a.example , https://B.example:8443/ ',
      ['https://a.example', 'https://b.example:8443'],
    ],
    ['', []],
    [',,', []],
  ])('MOBILE_API_HOSTS=%j lists %j', (value, hosts) => {
    expect(loadSettings({ MOBILE_API_HOSTS: value }).mobileApiHosts).toEqual(hosts);
  });

  it.each([
    'http://a.example',
    'HTTP://a.example',
    'https://a.example/api',
    'https://a.example?x=1',
    'https://user:pw@a.example',
    'a.example',
    'ftp://a.example',
  ])('MOBILE_API_HOSTS refuses %j', (value) => {
    expect(() => loadSettings({ MOBILE_API_HOSTS: `https://ok.example,${value}` })).toThrow(
      /MOBILE_API_HOSTS must list https origins/,
    );
  });

  it.each([
    ['quendal://localhost, https://localhost', ['quendal://localhost', 'https://localhost']],
    ['Capacitor://LocalHost', ['capacitor://localhost']],
    ['http://localhost:8100', ['http://localhost:8100']],
  ])('ALLOWED_ORIGINS=%j lists %j', (value, origins) => {
    expect(loadSettings({ ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
  });

  it.each(['*', 'null', 'https://a.example/', 'localhost', 'https://*.example'])(
    'ALLOWED_ORIGINS refuses %j',
    (value) => {
      expect(() => loadSettings({ ALLOWED_ORIGINS: value })).toThrow(/ALLOWED_ORIGINS must list/);
    },
  );
});

describe('the push subject', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a placeholder without settings', {}, 'mailto:no-reply@example.com'],
    [
      'the mail sender',
      { SMTP_HOST: 'smtp.example.org', SMTP_FROM: 'Quendal <ops@example.org>' },
      'mailto:ops@example.org',
    ],
    [
      'the default sender of the mail host',
      { SMTP_HOST: 'smtp.example.org' },
      'mailto:no-reply@smtp.example.org',
    ],
    [
      'no mail sender without a mail host',
      { SMTP_FROM: 'ops@example.org' },
      'mailto:no-reply@example.com',
    ],
    [
      'VAPID_SUBJECT first',
      { VAPID_SUBJECT: 'https://quendal.example/contact', SMTP_HOST: 'h' },
      'https://quendal.example/contact',
    ],
  ])('is %s', (_case, env, subject) => {
    expect(loadSettings(env).vapidSubject).toBe(subject);
  });

  it('refuses a subject that is no mailto: or https: address', () => {
    expect(() => loadSettings({ VAPID_SUBJECT: 'http://quendal.example' })).toThrow(
      /VAPID_SUBJECT/,
    );
  });
});

describe('the sandbox on the network', () => {
  it.each([
    [{ SANDBOX: '1', HOST: '0.0.0.0' }, false],
    [{ SANDBOX: '1', HOST: '192.0.2.10' }, false],
    [{ SANDBOX: '1', HOST: '0.0.0.0', SANDBOX_ON_NETWORK: '1' }, true],
    [{ SANDBOX: '1', HOST: '127.0.0.1' }, true],
    [{ SANDBOX: '1', HOST: 'localhost' }, true],
    [{ SANDBOX: '1', HOST: '::1' }, true],
    [{ SANDBOX: '1' }, true],
    [{ HOST: '0.0.0.0' }, true],
  ])('%j starts: %s', (env, starts) => {
    if (starts) expect(() => loadSettings(env)).not.toThrow();
    else expect(() => loadSettings(env)).toThrow(/SANDBOX_ON_NETWORK=1/);
  });

  it('reads HSTS as a flag', () => {
    expect(loadSettings({ HSTS: '1' }).hsts).toBe(true);
    expect(loadSettings({}).hsts).toBe(false);
  });
});

describe('trusted proxies', () => {
  it.each([
    [undefined, []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('TRUST_PROXY=%j trusts %j', (value, proxies) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  it.each(['true', '*', '1', 'proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/8'])(
    'refuses TRUST_PROXY=%j, which would let clients pick their address or names no proxy',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must list/);
    },
  );
});
