import { windows } from './windows';
import { windowIdOf } from './screens';
import { keepNoticesLive } from './live-notices';

/** Opens the launch window; a restart runs this again. The notices connection follows the session. */
export function startShell(): void {
  const shell = windowIdOf('shell');
  windows.create('shell', shell);
  windows.show(shell, 'none');
  keepNoticesLive();
}
