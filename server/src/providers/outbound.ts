/** A provider answered, or failed to answer, in a way that means the request did not go through. */
export class ProviderFailure extends Error {
  override readonly name = 'ProviderFailure';
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why an address may not carry secrets to a provider, or undefined when it may: HTTPS, or plain
 * HTTP to this machine only (a local relay, or a test's fake of the provider).
 */
export function endpointProblem(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'is not an address';
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return undefined;
  return 'must be an https:// address';
}

/** How long a provider may take before the request counts as failed. */
export const PROVIDER_TIMEOUT_MS = 10_000;

/**
 * POSTs a body to a provider and gives back the answer's text. Redirects are refused, so a signed
 * request never travels on to an address nobody configured.
 */
export async function postToProvider(
  address: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const problem = endpointProblem(address);
  if (problem) throw new ProviderFailure(`provider address ${problem}`);
  let res: Response;
  try {
    res = await fetch(address, { method: 'POST', headers, body, redirect: 'error', signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
  } catch (err) {
    throw new ProviderFailure(`provider unreachable (${(err as Error)?.name ?? 'error'})`);
  }
  return { status: res.status, text: await res.text() };
}
