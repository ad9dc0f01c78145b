// Where an open-company sign-in ends: the translation workspace without the messaging side.
import { createElement } from 'react';
import type { RouteSpec } from '../../../../../shared/widgets/navigation';
import { HomePage } from '../../../../../veltra/home/home-page';
import { VeltraRuntime } from '../../../../../veltra/runtime';

export function signedOutWorkspaceRoute(): RouteSpec<void> {
  return {
    kind: 'page',
    name: '/',
    build: () => createElement(HomePage, { controller: VeltraRuntime.controller, routeObserver: VeltraRuntime.translationRoutes }),
  };
}
