import { windows } from './windows';
import { windowIdOf } from './screens';

/** Opens the launch window; a restart runs this again. */
export function startShell(): void {
  const shell = windowIdOf('shell');
  windows.create('shell', shell);
  windows.show(shell, 'none');
}
