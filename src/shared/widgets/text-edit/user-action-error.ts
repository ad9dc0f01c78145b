import { userActionErrorMessage } from '@core/network/api-client';

/** The short text a screen shows for a failed user action, given the page's fallback. */
export type UserActionErrorMessage = (error: unknown, fallback: string) => string;

let current: UserActionErrorMessage = (error, fallback) => userActionErrorMessage(error, fallback);

/** Replaces the message function (a host with its own error model). */
export function installUserActionErrorMessage(next: UserActionErrorMessage): void {
  current = next;
}

export function userActionErrorText(error: unknown, fallback: string): string {
  return current(error, fallback);
}
