// Runs the start and, when it fails, puts the fatal start screen where the frame would have been.
import { createRoot } from 'react-dom/client';
import { FatalStartScreen } from './fatal-start-screen';

export async function showStart(
  start: () => Promise<unknown>,
  root: HTMLElement | null,
  reload: () => void,
): Promise<void> {
  try {
    await start();
  } catch {
    // The failed step has been logged by the start-up itself.
    if (!root) return;
    root.replaceChildren();
    createRoot(root).render(<FatalStartScreen onRetry={reload} />);
  }
}
