import path from 'node:path';
import { mapTiles, marketClock, parseYuan, timeZoneSetting } from '@quenvia/contract';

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
  /** Connections each service process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Threads each service process reads its SQLite file on, so no long read holds the event loop; 0 reads on it. */
  sqliteReadThreads: number;
  /** Dev mode turns on the local stand-ins that expose secrets (SMS outbox, WeChat sandboxes). */
  dev: boolean;
  /** Folder of the built client, served at "/". Empty serves no client. */
  clientDir: string;
  /** Where media bytes live: "local" (DATA_DIR) or "s3" (an S3-compatible bucket); anything else is refused at start. */
  storage: string;
  /** The bucket's settings (S3_*), read whatever `storage` says. */
  s3: S3Config;
  /**
   * Put before media paths in the addresses the service returns: S3_PUBLIC_URL when the bucket
   * serves media itself, else the public origin (empty: server-relative paths).
   */
  mediaBaseUrl: string;
  /** Largest accepted upload, per file, in bytes. */
  maxUploadBytes: number;
  // Operations: metrics and stopping.
  /** Port of the Prometheus metrics listener (each further process of WORKERS on the next ports); 0 opens none. */
  metricsPort: number;
  /** Address the metrics listener binds to: this machine only unless set. */
  metricsHost: string;
  /** A token that opens /metrics on the service's own port (Authorization: Bearer …); empty serves none there. */
  metricsToken: string;
  /** How long a stopping process lets the requests in flight finish before it gives up on them, in seconds. */
  shutdownSeconds: number;
  /** Failed sign-ins per account before the account is locked for a while. */
  loginMaxFailures: number;
  /** How long a locked account stays locked, in seconds. */
  loginLockSeconds: number;
  /** Wrong pay passwords before paying is locked for a while. */
  payPwdMaxFailures: number;
  payPwdLockSeconds: number;
  /**
   * The counts above are per account and client address; these bound wrong guesses on one account
   * from all addresses together and from one address on all accounts together.
   */
  loginAccountMaxFailures: number;
  loginAddressMaxFailures: number;
  payPwdAccountMaxFailures: number;
  payPwdAddressMaxFailures: number;
  /** Wrong SMS codes for one number from one address before codes are refused for a while, and how long. */
  smsCodeMaxFailures: number;
  smsCodeLockSeconds: number;
  /** Wrong SMS codes for one number from all addresses, and from one address for all numbers. */
  smsCodeNumberMaxFailures: number;
  smsCodeAddressMaxFailures: number;
  /** Text messages one number is sent within a day, and one client address asks for within an hour. */
  smsDailyMax: number;
  smsAddressHourlyMax: number;
  /**
   * Phone number lookups a day: finding a chat account by number (per signed-in account and per
   * client address), and asking a registration or reset code, which tells whether a number has an
   * account (per client address).
   */
  phoneLookupDailyMax: number;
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
  /** Seconds a message to a user who is not connected is kept for delivery. */
  imRetentionSeconds: number;
  /** Messages (texts, pictures, friend requests) one user may send within a minute. */
  imSendPerMinute: number;
  /** Seconds an IM connection may stay silent (no heart-beat, no frame) before it is closed. */
  imIdleSeconds: number;
  /** Frames one IM connection may send a second once past its burst (acknowledgements of what it was handed aside). */
  imFramesPerSecond: number;
  /** Frames one IM connection may send at once before the rate above applies. */
  imFrameBurst: number;
  /** The same for all of one user's connections to this process together. */
  imUserFramesPerSecond: number;
  imUserFrameBurst: number;
  /** Connections one user may hold on one service process; a further one closes the oldest. */
  imSocketsPerUser: number;
  /** Bytes waiting to go out on a connection above which the service stops handing it messages. */
  imSendBufferBytes: number;
  /** Messages a connection may have been handed and not yet acknowledged; more wait for its acknowledgements. */
  imSendWindow: number;
  /** Seconds a connection may take nothing more (neither bound left) before it is closed as not reading. */
  imStallSeconds: number;
  /** How often, in seconds, open connections' sessions are checked again besides when one ends. */
  imSessionCheckSeconds: number;
  /** Seconds the addressed user has to accept a paid directed task before it is refused for them. */
  directedAnswerSeconds: number;
  /** Seconds after a task's booked end (or its last return to in progress) before it is finished for a silent publisher. */
  autoFinishSeconds: number;
  /** Seconds a refund request may wait for the operator before it is listed as overdue. */
  refundOverdueSeconds: number;
  /** How often the service looks for due timers, in seconds; 0 runs no timers in this process. */
  timerIntervalSeconds: number;
  /**
   * Whether a start makes the sized variants of the pictures the seeds draw, in the background
   * (on unless turned off here: the service's own tests, which start hundreds of services, do).
   */
  seedPictureVariants: boolean;
  /**
   * The zone every time the service writes as text is read in (VITE_TIME_ZONE, the setting the
   * client is built with too; China's when unset).
   */
  timeZone: string;
  /** The time zone publishers type booked times in, as minutes east of UTC: the zone's, unless set apart. */
  bookingUtcOffsetMinutes: number;
  // Wallet: withdrawals and referral commission.
  /** The smallest withdrawal, in fen. */
  withdrawMinFen: number;
  /** Whether a withdrawal must carry the pay password (WITHDRAW_NEEDS_PAYPWD; on in production unless set to 0). */
  withdrawNeedsPayPwd: boolean;
  /** The share of a finished task's reward, in percent, that the worker's inviter earns as commission. */
  referralPercent: number;
  /** The most commission one inviter earns in any 24 hours, in fen (REFERRAL_DAILY_MAX_YUAN). */
  referralDailyMaxFen: number;
  /**
   * The service's public origin ("https://quenvia.example"), put before media paths in the
   * addresses the service returns (PUBLIC_ORIGIN, else the origin of the client's VITE_SERVICE_ROOT);
   * empty returns server-relative paths, which a client served from here resolves itself.
   */
  publicOrigin: string;
  /** The client build's outside addresses (its VITE_* settings), which the content security policy allows. */
  clientBuild: ClientBuildAddresses;
  // Account: promotion codes and identity pictures.
  /** Where the promotion code's first picture leads: the app's download page. */
  appDownloadUrl: string;
  /** The registration address the invitation code is appended to (URL-encoded). */
  appRegisterUrl: string;
  // Operator console.
  /** Folder of the built operator console, served at "/admin/". Empty serves none. */
  consoleDir: string;
  /** Seconds an operator session lives without a request. */
  operatorIdleSeconds: number;
  /** Seconds a second-hand order may stay paid or shipped without receipt before operators see it as stuck. */
  usedOrderOverdueSeconds: number;
  // Reports, blocks and the daily publishing limits.
  /** What one user may publish a day (the marketplace's calendar day): tasks, second-hand items, leave messages, reports. */
  tasksPerDay: number;
  itemsPerDay: number;
  leaveMessagesPerDay: number;
  reportsPerDay: number;
  // Web Push of site messages, and task alerts.
  /** The VAPID key pair (base64url, as web-push makes them) and the contact sent with it (mailto: or https:). */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /**
   * The push services a subscription's endpoint may name (hosts, each also with its subdomains);
   * empty allows any https host. The service POSTs to these addresses, so it is never a caller's choice.
   */
  pushServiceHosts: string[];
  /** How often, in seconds, alert matches and pushes left undone (a process stopped mid-way) are looked for; 0 only when nudged. */
  noticeRetrySeconds: number;
}

/** An S3-compatible bucket (STORAGE=s3). */
export interface S3Config {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** Where phones fetch public media straight from the bucket (or a CDN before it); empty: the service streams them. */
  publicUrl: string;
}

/** Where the built client reaches beyond its own origin; empty means its own origin. */
export interface ClientBuildAddresses {
  serviceRoot: string;
  mapServiceRoot: string;
  mapTileUrl: string;
  geoReverseUrl: string;
  ipLookupUrl: string;
}

/** "https://host[:port]" of a setting, without path or trailing slash; empty for an empty or unusable one. */
export function originOf(address: string): string {
  const m = /^(https?:\/\/[^/?#\s]+)/i.exec(address.trim());
  return m ? m[1].toLowerCase() : '';
}

/** The origin a phone scanning a promotion code reaches: the public one, else this machine's. */
function appOrigin(env: NodeJS.ProcessEnv): string {
  return originOf(env.PUBLIC_ORIGIN || env.VITE_SERVICE_ROOT || '') || `http://127.0.0.1:${env.PORT || '8080'}`;
}

/** The push services of the browsers in use: Chrome and its kin, Firefox, Safari, Edge. */
export const DEFAULT_PUSH_SERVICE_HOSTS =
  'fcm.googleapis.com,android.googleapis.com,push.services.mozilla.com,push.apple.com,notify.windows.com';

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
  const storage = (env.STORAGE || 'local').trim().toLowerCase();
  const timeZone = overrides.timeZone ?? timeZoneSetting(env.VITE_TIME_ZONE, 'VITE_TIME_ZONE');
  const config: Omit<Config, 'mediaBaseUrl'> & Partial<Config> = {
    port: num(env.PORT, 8080),
    // Dev mode shows SMS codes and completes payments for whoever asks, so only this machine may ask.
    host: env.HOST || (dev ? '127.0.0.1' : '0.0.0.0'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    // npm runs workspace scripts inside the workspace; relative settings mean the caller's folder.
    dataDir: env.DATA_DIR ? path.resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR) : path.join(root, 'data'),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: Math.max(1, Math.floor(num(env.DATABASE_POOL_SIZE, 10))),
    sqliteReadThreads: Math.max(0, Math.floor(num(env.SQLITE_READ_THREADS, 4))),
    dev,
    clientDir: env.CLIENT_DIR === undefined ? path.join(root, 'client', 'dist') : env.CLIENT_DIR,
    storage,
    s3: {
      endpoint: (env.S3_ENDPOINT || '').trim(),
      region: env.S3_REGION || 'us-east-1',
      bucket: env.S3_BUCKET || '',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
      forcePathStyle: env.S3_FORCE_PATH_STYLE === '1' || env.S3_FORCE_PATH_STYLE === 'true',
      publicUrl: (env.S3_PUBLIC_URL || '').trim().replace(/\/+$/, ''),
    },
    maxUploadBytes: num(env.MAX_UPLOAD_BYTES, 8 * 1024 * 1024),
    metricsPort: Math.max(0, Math.floor(num(env.METRICS_PORT, 0))),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    metricsToken: env.METRICS_TOKEN || '',
    shutdownSeconds: Math.max(0, num(env.SHUTDOWN_SECONDS, 20)),
    loginMaxFailures: num(env.LOGIN_MAX_FAILURES, 5),
    loginLockSeconds: num(env.LOGIN_LOCK_SECONDS, 15 * 60),
    payPwdMaxFailures: num(env.PAYPWD_MAX_FAILURES, 5),
    payPwdLockSeconds: num(env.PAYPWD_LOCK_SECONDS, 30 * 60),
    loginAccountMaxFailures: num(env.LOGIN_ACCOUNT_MAX_FAILURES, 50),
    loginAddressMaxFailures: num(env.LOGIN_ADDRESS_MAX_FAILURES, 100),
    payPwdAccountMaxFailures: num(env.PAYPWD_ACCOUNT_MAX_FAILURES, 20),
    payPwdAddressMaxFailures: num(env.PAYPWD_ADDRESS_MAX_FAILURES, 50),
    smsCodeMaxFailures: num(env.SMS_CODE_MAX_FAILURES, 5),
    smsCodeLockSeconds: num(env.SMS_CODE_LOCK_SECONDS, 60 * 60),
    smsCodeNumberMaxFailures: num(env.SMS_CODE_NUMBER_MAX_FAILURES, 20),
    smsCodeAddressMaxFailures: num(env.SMS_CODE_ADDRESS_MAX_FAILURES, 50),
    smsDailyMax: num(env.SMS_DAILY_MAX, 10),
    smsAddressHourlyMax: num(env.SMS_ADDRESS_HOURLY_MAX, 20),
    phoneLookupDailyMax: num(env.PHONE_LOOKUP_DAILY_MAX, 30),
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
    imRetentionSeconds: num(env.IM_RETENTION_SECONDS, 7 * 24 * 3600),
    imSendPerMinute: num(env.IM_SEND_PER_MINUTE, 60),
    imIdleSeconds: num(env.IM_IDLE_SECONDS, 30),
    imFramesPerSecond: num(env.IM_FRAMES_PER_SECOND, 5),
    imFrameBurst: num(env.IM_FRAME_BURST, 30),
    imUserFramesPerSecond: num(env.IM_USER_FRAMES_PER_SECOND, 20),
    imUserFrameBurst: num(env.IM_USER_FRAME_BURST, 100),
    imSocketsPerUser: Math.max(1, num(env.IM_SOCKETS_PER_USER, 6)),
    imSendBufferBytes: num(env.IM_SEND_BUFFER_BYTES, 64 * 1024),
    imSendWindow: Math.max(1, num(env.IM_SEND_WINDOW, 100)),
    imStallSeconds: num(env.IM_STALL_SECONDS, 10),
    imSessionCheckSeconds: num(env.IM_SESSION_CHECK_SECONDS, 60),
    directedAnswerSeconds: num(env.DIRECTED_ANSWER_SECONDS, 24 * 3600),
    autoFinishSeconds: num(env.AUTO_FINISH_SECONDS, 7 * 24 * 3600),
    refundOverdueSeconds: num(env.REFUND_OVERDUE_SECONDS, 48 * 3600),
    timerIntervalSeconds: num(env.TIMER_INTERVAL_SECONDS, 60),
    seedPictureVariants: true,
    timeZone,
    bookingUtcOffsetMinutes: num(env.BOOKING_UTC_OFFSET_MINUTES, marketClock(timeZone).offsetMinutes(Date.now() / 1000)),
    withdrawMinFen: parseYuan(env.WITHDRAW_MIN_YUAN ?? '') ?? 100,
    // A stolen session must not empty a purse to any card; dev mode's demo users may withdraw without one.
    withdrawNeedsPayPwd: env.WITHDRAW_NEEDS_PAYPWD ? env.WITHDRAW_NEEDS_PAYPWD === '1' || env.WITHDRAW_NEEDS_PAYPWD === 'true' : !dev,
    referralPercent: Math.max(0, Math.min(100, num(env.REFERRAL_PERCENT, 5))),
    referralDailyMaxFen: parseYuan(env.REFERRAL_DAILY_MAX_YUAN ?? '') ?? 5000,
    publicOrigin: originOf(env.PUBLIC_ORIGIN || env.VITE_SERVICE_ROOT || ''),
    clientBuild: {
      serviceRoot: env.VITE_SERVICE_ROOT || '',
      mapServiceRoot: env.VITE_MAP_SERVICE_ROOT || '',
      mapTileUrl: mapTiles(env.VITE_MAP_TILE_URL).url,
      geoReverseUrl: env.VITE_GEO_REVERSE_URL || '',
      ipLookupUrl: env.VITE_IP_LOOKUP_URL || '',
    },
    // Account: promotion codes.
    appDownloadUrl: env.APP_DOWNLOAD_URL || `${appOrigin(env)}/`,
    appRegisterUrl: env.APP_REGISTER_URL || `${appOrigin(env)}/?invite=`,
    // Operator console.
    consoleDir: env.CONSOLE_DIR === undefined ? path.join(root, 'console', 'dist') : env.CONSOLE_DIR,
    operatorIdleSeconds: num(env.OPERATOR_IDLE_SECONDS, 30 * 60),
    usedOrderOverdueSeconds: num(env.USED_ORDER_OVERDUE_SECONDS, 10 * 24 * 3600),
    // Reports, blocks and the daily publishing limits.
    tasksPerDay: num(env.TASKS_PER_DAY, 20),
    itemsPerDay: num(env.ITEMS_PER_DAY, 20),
    leaveMessagesPerDay: num(env.LEAVE_MESSAGES_PER_DAY, 50),
    reportsPerDay: num(env.REPORTS_PER_DAY, 20),
    // Web Push of site messages, and task alerts.
    vapidPublicKey: (env.VAPID_PUBLIC_KEY || '').trim(),
    vapidPrivateKey: (env.VAPID_PRIVATE_KEY || '').trim(),
    vapidSubject: (env.VAPID_SUBJECT || '').trim(),
    pushServiceHosts: (env.PUSH_SERVICE_HOSTS ?? DEFAULT_PUSH_SERVICE_HOSTS)
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    noticeRetrySeconds: Math.max(0, num(env.NOTICE_RETRY_SECONDS, 30)),
    ...overrides,
  };
  // Derived after the overrides, so a test that sets the origin or the bucket gets addresses that follow.
  const bucketServes = config.storage === 's3' && config.s3.publicUrl !== '';
  return { ...config, mediaBaseUrl: overrides.mediaBaseUrl ?? (bucketServes ? config.s3.publicUrl : config.publicOrigin) };
}
