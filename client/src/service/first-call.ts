import { ServiceClient, setTransport } from './service-client';
import { fetchTransport } from './transport';
import { trackCalls } from './calls-in-flight';
import { PROBE_EVERY_MS, watchReachability } from './reachability';
import { configUrl } from './config-url';

// The entry imports this module before anything else, so the transport is in place and the home's
// first call is on the wire before the code of the screens shown at start is even evaluated.

// Any answer at the service root (a 404 included, opaque when the service is on another origin)
// shows that it can be reached again.
const probeService = () =>
  fetch(configUrl.hostUrl, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(PROBE_EVERY_MS) });

/** Every call of the app goes through here, so the start can wait until none is in flight. */
export const calls = trackCalls(watchReachability(fetchTransport, probeService));
setTransport(calls.transport);
/**
 * The home window is created at every start, under the sign-in screen too, and this is its first
 * call: its answer is waiting when the home asks. Settles when that answer is in, whatever it says.
 */
export const firstAnswer = ServiceClient.begin('index/index');
