// Keeps a messaging screen tied to the enterprise binding: once unbound, the workspace without
// messaging takes its place at once.
import type { ReactNode } from 'react';
import { SessionRestoreState } from '../session-restore';
import { EnterpriseBinding } from '@integration/enterprise-binding';
import { rootRouteName } from '@integration/face-routes';
import { useNotifier } from '@shared/utils/use-notifier';
import type { RouteSpec, ScreenContext, ScreenNavigator } from '@shared/widgets/navigation';
import { routePredicates } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { FrameIcon } from '@shared/widgets/elements/frame-icons';
import { VeltraWorkspace } from './veltra-workspace';
import './frame.css';

/** The workspace without messaging as a route of its own. */
export function signedOutWorkspaceRoute(): RouteSpec<unknown> {
  return {
    name: rootRouteName,
    label: 'Veltrana',
    build: () => <VeltraWorkspace openMessages={false} restoreState={SessionRestoreState.signedOut} />,
  };
}

/** Replaces the whole navigation with the workspace without messaging; completes when that route leaves. */
export function replaceStackWithWorkspace(navigator: ScreenNavigator): Promise<unknown> {
  return navigator.pushAndRemoveUntil(signedOutWorkspaceRoute(), routePredicates.none);
}

export interface EnterpriseAccessGateProps {
  readonly builder: (context: ScreenContext) => ReactNode;
  readonly backBar: boolean;
}

export function EnterpriseAccessGate({ builder, backBar }: EnterpriseAccessGateProps): ReactNode {
  const context = useScreenContext();
  const binding = useNotifier(EnterpriseBinding.shared);
  if (binding === undefined)
    return <VeltraWorkspace openMessages={false} restoreState={SessionRestoreState.signedOut} />;
  if (!backBar) return <>{builder(context)}</>;
  return (
    <div className="veltra-gate" data-testid="access-gate">
      <div className="veltra-gate-bar">
        <button
          type="button"
          className="veltra-gate-back"
          onClick={() => {
            if (context.navigator) void replaceStackWithWorkspace(context.navigator);
          }}
        >
          <FrameIcon name="back" size={22} />
          <span>Veltrana</span>
        </button>
      </div>
      <div className="veltra-gate-body">{builder(context)}</div>
    </div>
  );
}
