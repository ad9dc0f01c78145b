import { Logs } from './common/logs';
import { DEFAULT_PROTO_VERSION, Proto } from './proto/proto';

/** Called with a completion; each call of the completion with "host:port" dials that address. */
export type TYAddrResolver = (complete: (addr: string) => void) => void;

/** The options of a signed-in account. */
export class Options {
  /** The signed-in user id; also names the store file. */
  uid = '';
  /** The IM token sent in CONNECT. */
  token = '';
  /** "host:port", dialled when no route callback is set. */
  addr = '';
  /** The device id sent in CONNECT; when empty the engine uses its own. */
  deviceID = '';
  /** Offered in CONNECT; replaced by the negotiated version on every accepted CONNACK. */
  protoVersion = DEFAULT_PROTO_VERSION;
  addrResolver: TYAddrResolver | null = null;
  /** The packet codec; it encodes and decodes with this object's version in force. */
  proto: Proto;

  constructor() {
    this.proto = new Proto({ version: () => this.protoVersion, log: Logs.engineLog });
  }

  static newDefault(uid: string, token: string, addr: string): Options {
    const options = new Options();
    options.uid = uid;
    options.token = token;
    options.addr = addr;
    return options;
  }

  /** Points the codec at these options' version and at the engine log (a replaced `proto` too). */
  bindProto(): void {
    this.proto.version = () => this.protoVersion;
    this.proto.log = Logs.engineLog;
  }
}
