// The receiver's check that a RECV was built with this connection's key.
import { CryptoError, CryptoUtils, type CryptoSession } from './crypto';
import { platformEngineLog, type EngineLog } from './log';
import { recvMsgKeyText, type RecvPacket } from './packet';

export type RecvCheck = 'valid' | 'badKey' | 'undecryptable';

/**
 * Compares the RECV's message key with the one computed under this connection's key. On a match
 * the payload is replaced by its decryption; otherwise the packet is left as it was and an error
 * line is logged. A key that matches over a payload that does not decrypt counts as invalid too.
 */
export function checkRecvPacket(
  packet: RecvPacket,
  crypto: CryptoSession = CryptoUtils.shared,
  log: EngineLog = platformEngineLog,
): RecvCheck {
  let expected: string;
  try {
    expected = crypto.encryptedDigest(recvMsgKeyText(packet));
  } catch (error) {
    log.error(
      `Illegal message: msgKey could not be checked: ${error instanceof CryptoError ? error.message : 'error'}`,
    );
    return 'badKey';
  }
  if (expected !== packet.msgKey) {
    log.error(`非法消息-->期望msgKey：${expected}，实际msgKey：${packet.msgKey}`);
    return 'badKey';
  }
  try {
    packet.payload = crypto.aesDecrypt(packet.payload);
  } catch (error) {
    log.error(
      `Illegal message: payload could not be decrypted: ${error instanceof CryptoError ? error.message : 'error'}`,
    );
    return 'undecryptable';
  }
  return 'valid';
}
