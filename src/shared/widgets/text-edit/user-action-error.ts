/**
 * The short text a screen shows for a failed user action. The API client's
 * `userActionErrorMessage` is installed here at start-up; until then only the fallback is known.
 */
export type UserActionErrorMessage = (error: unknown, fallback: string) => string;

let current: UserActionErrorMessage = (_error, fallback) => fallback;

export function installUserActionErrorMessage(next: UserActionErrorMessage): void {
  current = next;
}

export function userActionErrorText(error: unknown, fallback: string): string {
  return current(error, fallback);
}
