/*
 * Checks how a byte stream arriving in arbitrary chunks is cut into whole frames. A harness feeds
 * hex chunks to a splitter and records frames, PONGs and reconnect requests in one ordered list,
 * so the tests can check sequence as well as content. Beyond plain splitting, the cases cover
 * corrupt and oversized input, listeners that reset, push or throw, and who owns the bytes of a
 * frame.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REMAINING_LENGTH, encodeVariableLength } from './data';
import { MemoryEngineLog } from './log';
import { FrameSplitter, MAX_FRAME_LENGTH, type FrameErrorKind } from './splitter';

const fromHex = (h: string) => Uint8Array.from(h.replace(/\s+/g, '').match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/**
 * Each string given to push becomes a separate chunk. The recording listener is registered first,
 * so a frame is noted before a listener added by a test resets, pushes or throws.
 */
function harness() {
  const log = new MemoryEngineLog();
  const splitter = new FrameSplitter(log);
  const events: string[] = [];
  const frames: string[] = [];
  splitter.on('frame', (f) => {
    // Keeps the 2 MiB frame from being turned into hex; that test adds its own listener.
    if (f.length > 64) return;
    frames.push(toHex(f));
    events.push(`frame:${toHex(f)}`);
  });
  splitter.on('pong', () => events.push('pong'));
  splitter.on('reconnect', (kind: FrameErrorKind) => events.push(`reconnect:${kind}`));
  const push = (...chunks: string[]) => {
    for (const c of chunks) splitter.push(fromHex(c));
  };
  return { splitter, log, events, frames, push };
}

/** A SENDACK-shaped frame with a recognisable body. */
const F1 = '4002aabb';
/**
 * Five bytes, so unlike the four-byte F1 it comes out without needing anything behind it.
 */
const F2 = '4003010203';
const F3 = '5005' + '0102030405';

describe('frame splitter', () => {
  it('a lone PONG byte is consumed and reported, never framed', () => {
    const h = harness();
    h.push('80');
    expect(h.events).toEqual(['pong']);
    expect(h.splitter.bufferedLength).toBe(0);
    expect(h.log.lines).toEqual(['debug:pong']);
  });

  // F1 is released here because more bytes follow it in the chunk. The last 80 shows that a PONG
  // is recognised after a frame as well as in front of one.
  it('PONGs in front of frames are consumed, then three frames come out in order in one call', () => {
    const h = harness();
    h.push('8080' + F1 + F2 + F3 + '80');
    expect(h.events).toEqual(['pong', 'pong', `frame:${F1}`, `frame:${F2}`, `frame:${F3}`, 'pong']);
    expect(h.splitter.bufferedLength).toBe(0);
  });

  it('a frame over several chunks comes out once, on the last', () => {
    const h = harness();
    h.push('50', '05', '0102', '0304');
    expect(h.frames).toEqual([]);
    h.push('05' + '80');
    expect(h.events).toEqual([`frame:${F3}`, 'pong']);
  });

  // A complete four-byte frame therefore stays buffered until the next byte arrives, whatever that
  // byte is. Here it is 40, which then remains as the start of another frame.
  it('four buffered bytes wait even when they hold a whole frame; the fifth releases it', () => {
    const h = harness();
    h.push(F1);
    expect(h.frames).toEqual([]);
    expect(h.splitter.bufferedLength).toBe(4);
    h.push('40');
    expect(h.frames).toEqual([F1]);
    expect(h.splitter.bufferedLength).toBe(1);
  });

  // If 70 were read as a header with a length, the following 40 would mean 64 body bytes and F2
  // would be swallowed.
  it('a PING byte is a frame of its own, not a header with a length', () => {
    const h = harness();
    h.push('70' + F2);
    expect(h.frames).toEqual(['70', F2]);
  });

  // Computing the size from the value 1 would assume one length byte and a three-byte frame; the
  // left-over aa would then be read as unknown type 10.
  it('the frame length counts the length bytes actually read', () => {
    const h = harness();
    // Remaining length 1 written in two bytes (81 00): the frame is four bytes long.
    h.push('408100aa' + F2);
    expect(h.frames).toEqual(['408100aa', F2]);
  });

  it.each([
    ['a type nibble of 10', 'a0' + '01ff'],
    ['a type nibble of 15', 'ff' + 'ffffffff'],
  ])('%s drops the buffer and asks for a reconnect; frames before it still come out', (_name, bad) => {
    const h = harness();
    h.push(F1 + bad + F2);
    expect(h.events).toEqual([`frame:${F1}`, 'reconnect:unknownType']);
    expect(h.splitter.bufferedLength).toBe(0);
    expect(h.log.lines.some((l) => l.startsWith('error:'))).toBe(true);
    // The same splitter goes on working without a reset call: the corrupt chunk, F2 included, is
    // gone and new input starts at a frame boundary.
    h.push(F2 + '80');
    expect(h.events.slice(2)).toEqual([`frame:${F2}`, 'pong']);
  });

  it('a remaining length above 2 MiB is refused as soon as its length bytes arrive', () => {
    const h = harness();
    // The body has barely begun, with two bytes present, so the refusal rests on the declared
    // length alone.
    h.push('50' + toHex(encodeVariableLength(MAX_REMAINING_LENGTH + 1)) + 'ffff');
    expect(h.events).toEqual(['reconnect:oversize']);
    expect(h.splitter.bufferedLength).toBe(0);
  });

  // Bit 7 says another length byte follows, and four is the limit, so the 01 behind them must not
  // be read as a fifth.
  it('a fourth length byte with bit 7 set is a protocol error', () => {
    const h = harness();
    h.push('50' + 'ffffffff' + '01');
    expect(h.events).toEqual(['reconnect:badLength']);
    expect(h.splitter.bufferedLength).toBe(0);
  });

  // The frame is 2,097,157 bytes: 32 full chunks and a last one of 5 bytes. The most left buffered
  // after a push is thus 2,097,152, and the marker 7e in the final byte shows that the tail was
  // joined in the right place.
  it('a frame of exactly 2 MiB in 64 KiB chunks is joined once, holding no more than one frame', () => {
    const h = harness();
    const frame = new Uint8Array(1 + 4 + MAX_REMAINING_LENGTH);
    frame[0] = 0x50;
    frame.set(encodeVariableLength(MAX_REMAINING_LENGTH), 1);
    frame[frame.length - 1] = 0x7e;
    let emitted: Uint8Array | undefined;
    // Copied because a frame is valid just for the duration of the callback.
    h.splitter.on('frame', (f) => (emitted = f.slice()));
    let peak = 0;
    for (let i = 0; i < frame.length; i += 65_536) {
      h.splitter.push(frame.subarray(i, i + 65_536));
      peak = Math.max(peak, h.splitter.bufferedLength);
    }
    expect(emitted?.length).toBe(frame.length);
    expect(emitted?.[frame.length - 1]).toBe(0x7e);
    expect(peak).toBeLessThan(MAX_FRAME_LENGTH);
    expect(h.splitter.bufferedLength).toBe(0);
  });

  // F2 and F3 were already in the chunk being processed, yet they are dropped. Bytes pushed later
  // are framed normally.
  it('a reset from inside a frame listener drops the rest of the chunk', () => {
    const h = harness();
    h.splitter.on('frame', () => h.splitter.reset());
    h.push(F1 + F2 + F3);
    expect(h.frames).toEqual([F1]);
    expect(h.splitter.bufferedLength).toBe(0);
    h.push(F2 + '80');
    expect(h.frames).toEqual([F1, F2]);
  });

  it('bytes pushed from inside a listener are framed after the current chunk', () => {
    const h = harness();
    let fed = false;
    h.splitter.on('frame', () => {
      // Without this guard each F3 would push another F3 and the loop would not end.
      if (fed) return;
      fed = true;
      h.splitter.push(fromHex(F3));
    });
    h.push(F1 + F2);
    expect(h.frames).toEqual([F1, F2, F3]);
  });

  it('a throwing listener is logged and the stream goes on', () => {
    const h = harness();
    const off = h.splitter.on('frame', () => {
      throw new SyntaxError('Unexpected token in JSON "secret payload"');
    });
    h.push(F1 + F2 + '80');
    expect(h.frames).toEqual([F1, F2]);
    // One line per frame, holding the error's name and not its message, so payload text quoted by
    // a parser stays out of the log.
    expect(h.log.lines.filter((l) => l.startsWith('error:'))).toEqual([
      'error:Handling a packet failed: SyntaxError',
      'error:Handling a packet failed: SyntaxError',
    ]);
    off();
    h.push(F3 + '80');
    expect(h.log.lines.filter((l) => l.startsWith('error:'))).toHaveLength(2);
  });

  // F1 and F2 are read inside the listener, before the chunk is overwritten. The tail 500501 has
  // to survive the fill, which works because the splitter holds its own copy.
  it('a frame handed out is a view into the chunk: the splitter keeps only the unframed tail', () => {
    const h = harness();
    const chunk = fromHex(F1 + F2 + '5005' + '01');
    h.splitter.push(chunk);
    chunk.fill(0); // the caller may reuse its chunk afterwards
    h.push('02030405');
    expect(h.frames).toEqual([F1, F2, F3]);
  });
});
