import type { Config } from './config.js';
import { endpointProblem } from './providers/outbound.js';
import { isSignType } from './providers/wechat-pay/sign.js';
import { wechatPayConfigured } from './providers/wechat-pay/v2.js';
import { vapidProblem } from './providers/web-push.js';

/** WeChat Pay API keys are 32 characters long. */
const WECHAT_PAY_KEY_LENGTH = 32;

function address(problems: string[], name: string, value: string): void {
  const problem = endpointProblem(value);
  if (problem) problems.push(`${name} ${problem}`);
}

/**
 * What stops this configuration from running: in production every setting the real SMS gateway and
 * WeChat Pay need, by name; in dev mode only real adapters that were asked for and cannot work.
 */
export function configProblems(config: Config): string[] {
  const problems: string[] = [];
  const missing = (names: Array<[string, string]>) => names.filter(([, v]) => !v).map(([n]) => `${n} is not set`);

  const sms: Array<[string, string]> = [
    ['SMS_GATEWAY_URL', config.smsGatewayUrl],
    ['SMS_GATEWAY_KEY_ID', config.smsGatewayKeyId],
    ['SMS_GATEWAY_SECRET', config.smsGatewaySecret],
  ];
  if (!config.dev || config.smsGatewayUrl) problems.push(...missing(sms));
  if (config.smsGatewayUrl) address(problems, 'SMS_GATEWAY_URL', config.smsGatewayUrl);

  const pay: Array<[string, string]> = [
    ['WECHAT_APP_ID', config.wechatAppId],
    ['WECHAT_MCH_ID', config.wechatMchId],
    ['WECHAT_PAY_KEY', config.wechatPayKey],
    ['WECHAT_PAY_NOTIFY_URL', config.wechatPayNotifyUrl],
  ];
  const realPay = wechatPayConfigured(config);
  if (!config.dev || realPay) {
    problems.push(...missing(pay));
    if (config.wechatPayKey && config.wechatPayKey.length !== WECHAT_PAY_KEY_LENGTH) {
      problems.push(`WECHAT_PAY_KEY must be the ${WECHAT_PAY_KEY_LENGTH}-character API key`);
    }
    if (!isSignType(config.wechatPaySignType)) problems.push('WECHAT_PAY_SIGN_TYPE must be MD5 or HMAC-SHA256');
    if (config.wechatPayNotifyUrl) address(problems, 'WECHAT_PAY_NOTIFY_URL', config.wechatPayNotifyUrl);
    address(problems, 'WECHAT_PAY_API_ROOT', config.wechatPayApiRoot);
  }
  problems.push(...storageProblems(config));
  const vapid = vapidProblem(config);
  if (vapid) problems.push(vapid);
  return problems;
}

/**
 * What the start says about Web Push: production without VAPID keys runs, with pushes off (the
 * settings' switch "消息通知" then says so); dev mode makes a pair of its own.
 */
export function pushNotice(config: Config): string | undefined {
  if (config.vapidPublicKey && config.vapidPrivateKey && config.vapidSubject) return undefined;
  if (config.dev)
    return 'Web Push signs with a VAPID key pair made for this data folder (DATA_DIR/vapid-keys.json); set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT to use your own.';
  return 'Web Push is off: VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are not set, so no site message reaches a closed app (`npx web-push generate-vapid-keys` makes a pair).';
}

/** What stops the media store from working: an unknown STORAGE, a bucket without a name, half a key pair. */
function storageProblems(config: Config): string[] {
  if (config.storage === 'local') return [];
  if (config.storage !== 's3') return ['STORAGE must be local or s3'];
  const problems: string[] = [];
  const { s3 } = config;
  if (!s3.bucket) problems.push('S3_BUCKET is not set');
  if (!s3.accessKeyId !== !s3.secretAccessKey) problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  if (s3.endpoint && !/^https?:\/\/[^/\s]+/i.test(s3.endpoint)) problems.push('S3_ENDPOINT is not an address');
  if (s3.publicUrl && !/^https?:\/\/[^/\s]+/i.test(s3.publicUrl)) problems.push('S3_PUBLIC_URL is not an address');
  return problems;
}

/** The message that refuses a start, or undefined when the configuration can run. */
export function startRefusal(config: Config): string | undefined {
  const problems = configProblems(config);
  if (problems.length === 0) return undefined;
  const mode = config.dev
    ? 'Quenvia cannot start: a real provider was configured only in part.'
    : 'Quenvia cannot start in production mode (QUENVIA_DEV=0) without a real SMS gateway and WeChat Pay.';
  return [
    mode,
    ...problems.map((p) => `  - ${p}`),
    'The settings are listed in docs/settings.md.' + (config.dev ? '' : ' QUENVIA_DEV=1 runs with the local stand-ins instead.'),
  ].join('\n');
}

/** What the start prints about where it listens (on `port`, the one bound) and what that exposes. */
export function listeningNotice(config: Config, port: number): string {
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(config.host);
  const shown =
    config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const lines = [`Quenvia is running at http://${shown}:${port}/${config.dev ? ' (dev mode)' : ''}`];
  if (config.dev && loopback) {
    lines.push(
      `Dev mode listens on ${config.host} only: /dev/* shows SMS codes and completes WeChat payments. Set HOST to listen elsewhere.`,
    );
  } else if (config.dev) {
    lines.push(
      `Warning: dev mode listens on ${config.host} (HOST): anyone who reaches it can read SMS codes at /dev/sms and complete payments at /dev/wxpay/notify.`,
    );
  }
  return lines.join('\n');
}

/**
 * What the start says about callers' addresses in production. Without TRUST_PROXY every caller
 * behind a proxy counts as the proxy's one address (one SMS and sign-in budget for everyone); with
 * it, X-Forwarded-For names the caller, so the port must be reachable through that proxy only.
 */
export function proxyNotice(config: Config): string | undefined {
  if (config.dev) return undefined;
  if (config.trustProxy === false) {
    return 'TRUST_PROXY is not set: callers are counted under the address they connect from. Behind a proxy, set TRUST_PROXY (docs/operations.md, "Callers\' addresses"); a request forwarded by a proxy that is not trusted is logged.';
  }
  return `TRUST_PROXY=${String(config.trustProxy)}: callers are named by X-Forwarded-For as that proxy sets it; reach this port only through it.`;
}
