import { windows } from './windows';
import { WINDOW_SHELL } from './ids';

/** Opens the launch window; a restart runs this again. */
export function startShell(): void {
  windows.create(WINDOW_SHELL, WINDOW_SHELL);
  windows.show(WINDOW_SHELL, 'none');
}
