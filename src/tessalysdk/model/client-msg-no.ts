/**
 * The client message number of a message that came without one: derived from its server identity
 * ("srv:" channel ":" type ":" message id, else its seq), so the live path and every sync path give
 * one message one number and find it stored again. The empty text when there is nothing to derive from.
 */
export function serverClientMsgNo(
  channelID: string,
  channelType: number,
  messageID: string,
  messageSeq: number,
): string {
  if (channelID === '' || channelType === 0) return '';
  if (messageID !== '' && messageID !== '0') return `srv:${channelID}:${channelType}:${messageID}`;
  if (messageSeq > 0) return `srv:${channelID}:${channelType}:${messageSeq}`;
  return '';
}
