// The Android update prompt around every page of the frame. The update check comes later; until
// then the prompt shows its child unchanged.
import type { ReactNode } from 'react';
import type { NavigatorKey } from '../../shared/widgets/navigation';

export interface AndroidUpdatePromptProps {
  readonly navigatorKey: NavigatorKey;
  readonly children: ReactNode;
}

export function AndroidUpdatePrompt({ children }: AndroidUpdatePromptProps): ReactNode {
  return children;
}
