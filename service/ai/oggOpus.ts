// The length of an uploaded audio chunk, read from its Ogg Opus container, two ways:
//  - the granule positions: the highest one (always 48 kHz samples, whatever rate was
//    encoded) minus the pre-skip that OpusHead announces; the sender writes these numbers;
//  - the packets themselves: each Opus packet's first byte (TOC) says how long its frames
//    are and its frame-count code how many it holds, so their sum is what a decoder plays.
// Billing leans on the length, so anything but one plain stream is refused, and the length
// is never taken below what the packets hold: granules can be rewritten, the packets'
// durations cannot be shrunk without taking the audio out.

const OPUS_RATE = 48_000;
const PAGE_HEADER = 27;
const CAPTURE = 0x4f676753; // "OggS"
const BEGINNING_OF_STREAM = 0x02;
const END_OF_STREAM = 0x04;
const OPUS_HEAD = new TextEncoder().encode('OpusHead');
/** No Opus packet holds more than 120 ms. */
const MAX_PACKET_SAMPLES = 5760;

function isOpusHead(packet: Uint8Array): boolean {
  return packet.length >= 19 && OPUS_HEAD.every((b, i) => packet[i] === b);
}

/** Samples (48 kHz) of one frame for each of the 32 TOC configurations. */
function frameSamples(config: number): number {
  if (config < 12) return [480, 960, 1920, 2880][config % 4]!; // SILK: 10, 20, 40, 60 ms
  if (config < 16) return [480, 960][config % 2]!; // hybrid: 10, 20 ms
  return [120, 240, 480, 960][config % 4]!; // CELT: 2.5, 5, 10, 20 ms
}

/**
 * Samples of an audio packet from its first two bytes (and its length, 0 for an empty
 * packet, which carries no audio); null when the packet cannot be an Opus packet.
 */
export function opusPacketSamples(first: number, second: number | null, length: number) {
  if (length === 0) return 0;
  const code = first & 3;
  let frames: number;
  if (code === 0) frames = 1;
  else if (code === 3) {
    if (second === null) return null;
    frames = second & 0x3f;
    if (frames === 0) return null;
  } else frames = 2;
  const samples = frames * frameSamples(first >> 3);
  return samples > MAX_PACKET_SAMPLES ? null : samples;
}

export interface OpusLength {
  /** What the granule positions say. */
  granuleMs: number;
  /** The sum of the audio packets' own durations, less the pre-skip. */
  packetMs: number;
  /**
   * The length to bill: the granules' figure, unless it falls short of what the packets
   * hold. A stream may trim samples off its last packet only, so an honest one is never
   * shorter than all its packets but the last.
   */
  lengthMs: number;
}

/** The lengths of one Ogg Opus stream, or null when the bytes are not that. */
export function measureOggOpus(bytes: Uint8Array): OpusLength | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let serial: number | null = null;
  let preSkip = 0;
  let lastGranule = 0n;
  let ended = false;
  let offset = 0;
  // The packet being read: its index in the stream, its size so far and first two bytes.
  let packetIndex = 0;
  let packetSize = 0;
  let first = -1;
  let second = -1;
  let packetSamples = 0;
  let lastPacket = 0;
  while (offset < bytes.length) {
    if (ended || offset + PAGE_HEADER > bytes.length) return null;
    if (view.getUint32(offset) !== CAPTURE || bytes[offset + 4] !== 0) return null;
    const segments = bytes[offset + 26]!;
    const bodyStart = offset + PAGE_HEADER + segments;
    if (bodyStart > bytes.length) return null;
    let bodyEnd = bodyStart;
    for (let i = 0; i < segments; i++) bodyEnd += bytes[offset + PAGE_HEADER + i]!;
    if (bodyEnd > bytes.length) return null;
    const pageSerial = view.getUint32(offset + 14, true);
    const granule = view.getBigInt64(offset + 6, true);
    const flags = bytes[offset + 5]!;
    if (serial === null) {
      if (!(flags & BEGINNING_OF_STREAM)) return null;
      const head = bytes.subarray(bodyStart, bodyEnd);
      if (!isOpusHead(head)) return null;
      preSkip = head[10]! | (head[11]! << 8);
      serial = pageSerial;
    } else if (pageSerial !== serial || flags & BEGINNING_OF_STREAM) {
      // A second stream (chained or multiplexed) would hide audio from the measure.
      return null;
    } else if (granule > lastGranule) {
      // -1 marks a page on which no packet ends; it never raises the maximum.
      lastGranule = granule;
    }
    // Packets: a lacing value below 255 ends one; 255 carries it on, across pages too.
    let at = bodyStart;
    for (let i = 0; i < segments; i++) {
      const lace = bytes[offset + PAGE_HEADER + i]!;
      if (packetSize === 0 && lace > 0) first = bytes[at]!;
      if (packetSize <= 1 && packetSize + lace >= 2) second = bytes[at + 1 - packetSize]!;
      packetSize += lace;
      at += lace;
      if (lace === 255) continue;
      // Packet 0 is OpusHead, packet 1 OpusTags; audio follows.
      if (packetIndex >= 2) {
        const samples =
          packetSize === 0 ? 0 : opusPacketSamples(first, second < 0 ? null : second, packetSize);
        if (samples === null) return null;
        packetSamples += samples;
        lastPacket = samples;
      }
      packetIndex++;
      packetSize = 0;
      first = second = -1;
    }
    ended = (flags & END_OF_STREAM) !== 0;
    offset = bodyEnd;
  }
  if (serial === null) return null;
  const toMs = (samples: number) => Math.max(0, Math.round((samples * 1000) / OPUS_RATE));
  const granuleMs = toMs(Number(lastGranule) - preSkip);
  const packetMs = toMs(packetSamples - preSkip);
  return {
    granuleMs,
    packetMs,
    lengthMs: Math.max(granuleMs, toMs(packetSamples - preSkip - lastPacket)),
  };
}

/** Milliseconds of audio in one Ogg Opus stream, or null when the bytes are not that. */
export function oggOpusDurationMs(bytes: Uint8Array): number | null {
  return measureOggOpus(bytes)?.lengthMs ?? null;
}
