// Session commands of the IM server: a ban, or this session replaced by a sign-in elsewhere.
// The session-expiry handler signs the user out whenever `replaced` changes.
import { AuthSession } from '@core/auth/auth-session';
import { CounterNotifier } from '@shared/utils/notifier';
import type { TYCMD } from '@tessalysdk/entity/ty-cmd';
import { TYIM } from '@tessalysdk/ty-im';
import { isJsonMap, readCommandText } from './command-readers';

export const imSessionEventsListenerKey = 'corvel-session-events';

export class ImSessionEvents {
  private constructor() {}

  static readonly replaced = new CounterNotifier();

  /** Registers (replacing) the listener; it stays for the life of the process. */
  static bind(engine: TYIM = TYIM.shared): void {
    const commands = engine.cmdManager;
    commands.removeCmdListener(imSessionEventsListenerKey);
    commands.addOnCmdListener(imSessionEventsListenerKey, (cmd) => this._handleCommand(cmd));
  }

  static _handleCommand(cmd: TYCMD): void {
    if (cmd.cmd === 'userBanned') {
      this.replaced.bump();
      return;
    }
    if (cmd.cmd === 'sessionReplaced' && this._matchesCurrentSession(cmd.param)) this.replaced.bump();
  }

  /** Only a replacement of this very session counts: another session id (or none) is not ours. */
  static _matchesCurrentSession(param: unknown): boolean {
    if (!isJsonMap(param)) return false;
    const sessionId = readCommandText(param, 'session_id');
    return sessionId !== '' && sessionId === AuthSession.current?.sessionId;
  }
}
