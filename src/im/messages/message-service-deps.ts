// What the process-wide message operations run on: the engine, the HTTP history source, the
// mapper's lookups and the clock. The IM client points them at its own; tests at theirs.
import { ApiClient } from '@core/network/api-client';
import type { Clock } from '@platform';
import { hasPlatform, platform, systemClock } from '@platform';
import { TYIM } from '@tessalysdk/ty-im';
import {
  ImChannelMessageSync,
  type ChannelMessageRange,
  type ImSyncChannelMessages,
} from '../sync/channel-message-sync';
import type { MessageMapperDeps } from './message-mapper';

/** A channel's server history (the enterprise API's channel message sync). */
export interface ChannelHistorySource {
  sync(channelID: string, channelType: number, range: ChannelMessageRange): Promise<ImSyncChannelMessages>;
}

export interface ImMessageServiceDeps {
  readonly engine: () => TYIM;
  /** A source for one remote fetch (a new API client each time by default). */
  readonly history: () => ChannelHistorySource;
  /** The lookups of the message mapper. */
  readonly mapper: () => MessageMapperDeps;
  readonly clock: () => Clock;
}

const defaults: ImMessageServiceDeps = {
  engine: () => TYIM.shared,
  history: () => new ImChannelMessageSync(new ApiClient()),
  mapper: () => ({}),
  clock: () => (hasPlatform() ? platform().clock : systemClock),
};

let current: ImMessageServiceDeps = defaults;

/** Points the message operations at other parts; unset fields keep their defaults. */
export function configureImMessageService(deps: Partial<ImMessageServiceDeps> = {}): void {
  current = { ...defaults, ...deps };
}

export function messageServiceDeps(): ImMessageServiceDeps {
  return current;
}
