import path from 'node:path';

/** Every setting of the service, read once from the environment at start. */
export interface Config {
  /** Port the service listens on. */
  port: number;
  /** Host address to bind; dev mode keeps to the loopback address unless HOST says otherwise. */
  host: string;
  /** Fastify's trustProxy: which proxies in front may name the client address (X-Forwarded-For). */
  trustProxy: boolean | number | string;
  /** Folder for the SQLite file and uploaded media. */
  dataDir: string;
  /** postgres://... switches to PostgreSQL; empty means the embedded SQLite file. */
  databaseUrl: string;
  /** Dev mode turns on the local stand-ins that expose secrets (SMS outbox, WeChat sandboxes). */
  dev: boolean;
  /** Folder of the built client, served at "/". Empty serves no client. */
  clientDir: string;
  /** Largest accepted upload, per file, in bytes. */
  maxUploadBytes: number;
  /** Failed sign-ins per account before the account is locked for a while. */
  loginMaxFailures: number;
  /** How long a locked account stays locked, in seconds. */
  loginLockSeconds: number;
  /** Wrong pay passwords before paying is locked for a while. */
  payPwdMaxFailures: number;
  payPwdLockSeconds: number;
  /** Seconds a session token stays valid. */
  sessionSeconds: number;
  /** WeChat Pay merchant settings; the real channel is used when app id, merchant id and key are all set. */
  wechatAppId: string;
  wechatMchId: string;
  wechatPayKey: string;
  /** Public address of the payment notification endpoint, sent with every order. */
  wechatPayNotifyUrl: string;
  /** How requests to and from the channel are signed: "MD5" or "HMAC-SHA256" (checked at start). */
  wechatPaySignType: string;
  /** Root of the channel's API; tests point it at a local fake. */
  wechatPayApiRoot: string;
  /** The SMS gateway: its send address, the key id and secret that sign requests, the code template. */
  smsGatewayUrl: string;
  smsGatewayKeyId: string;
  smsGatewaySecret: string;
  smsTemplate: string;
  /** App key of the IM service handed to clients. */
  imAppKey: string;
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** "true", a hop count, or a list of addresses and ranges; empty trusts no proxy. */
function trustProxy(value: string | undefined): boolean | number | string {
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  return /^\d+$/.test(value) ? Number(value) : value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const dev = overrides.dev ?? (env.QUENVIA_DEV === '1' || env.QUENVIA_DEV === 'true');
  return {
    port: num(env.PORT, 8080),
    // Dev mode shows SMS codes and completes payments for whoever asks, so only this machine may ask.
    host: env.HOST || (dev ? '127.0.0.1' : '0.0.0.0'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    // npm runs workspace scripts inside the workspace; relative settings mean the caller's folder.
    dataDir: env.DATA_DIR ? path.resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR) : path.join(root, 'data'),
    databaseUrl: env.DATABASE_URL || '',
    dev,
    clientDir: env.CLIENT_DIR === undefined ? path.join(root, 'client', 'dist') : env.CLIENT_DIR,
    maxUploadBytes: num(env.MAX_UPLOAD_BYTES, 8 * 1024 * 1024),
    loginMaxFailures: num(env.LOGIN_MAX_FAILURES, 5),
    loginLockSeconds: num(env.LOGIN_LOCK_SECONDS, 15 * 60),
    payPwdMaxFailures: num(env.PAYPWD_MAX_FAILURES, 5),
    payPwdLockSeconds: num(env.PAYPWD_LOCK_SECONDS, 30 * 60),
    sessionSeconds: num(env.SESSION_SECONDS, 30 * 24 * 3600),
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatMchId: env.WECHAT_MCH_ID || '',
    wechatPayKey: env.WECHAT_PAY_KEY || '',
    wechatPayNotifyUrl: env.WECHAT_PAY_NOTIFY_URL || '',
    wechatPaySignType: env.WECHAT_PAY_SIGN_TYPE || 'HMAC-SHA256',
    wechatPayApiRoot: (env.WECHAT_PAY_API_ROOT || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewayKeyId: env.SMS_GATEWAY_KEY_ID || '',
    smsGatewaySecret: env.SMS_GATEWAY_SECRET || '',
    smsTemplate: env.SMS_TEMPLATE || 'verification-code',
    imAppKey: env.IM_APP_KEY || 'quenvia#local',
    ...overrides,
  };
}
