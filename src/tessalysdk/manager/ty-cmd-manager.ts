// Command messages (content type 99): the server's way of driving client-side events. They are
// never stored; each live one becomes a TYCMD for every command listener.
import { isJsonMap, textOf, valueOf, type JsonMap } from '../common/lenient';
import { KeyedRegistry } from '../common/registry';
import { TYCMD } from '../entity/ty-cmd';

export type TYCMDListener = (cmd: TYCMD) => void;

export class TYCMDManager {
  readonly _cmdListeners = new KeyedRegistry<[TYCMD]>('command');

  /** Registers or replaces the listener of `key`. */
  addOnCmdListener(key: string, listener: TYCMDListener): void {
    this._cmdListeners.add(key, listener);
  }

  removeCmdListener(key: string): void {
    this._cmdListeners.remove(key);
  }

  /**
   * Hands a decoded command payload to every command listener. An object parameter without its
   * own "channel_id" gets the carrying message's "channel_id" and "channel_type". A failing
   * listener is logged and never reaches the caller, so the message stays a command.
   */
  handleCMD(payload: JsonMap): void {
    const cmd = textOf(payload, 'cmd');
    const param = valueOf(payload, 'param');
    if (isJsonMap(param) && !Object.hasOwn(param, 'channel_id')) {
      param['channel_id'] = valueOf(payload, 'channel_id') ?? null;
      param['channel_type'] = valueOf(payload, 'channel_type') ?? null;
    }
    this._cmdListeners.notify(new TYCMD(cmd, param));
  }
}
