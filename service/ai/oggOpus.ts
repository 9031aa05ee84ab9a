// The length of an uploaded audio chunk, read from its Ogg Opus container: the highest
// granule position (always 48 kHz samples, whatever rate was encoded) minus the pre-skip
// that OpusHead announces. Billing leans on it, so anything but one plain stream is refused.

const OPUS_RATE = 48_000;
const PAGE_HEADER = 27;
const CAPTURE = 0x4f676753; // "OggS"
const BEGINNING_OF_STREAM = 0x02;
const END_OF_STREAM = 0x04;
const OPUS_HEAD = new TextEncoder().encode('OpusHead');

function isOpusHead(packet: Uint8Array): boolean {
  return packet.length >= 19 && OPUS_HEAD.every((b, i) => packet[i] === b);
}

/** Milliseconds of audio in one Ogg Opus stream, or null when the bytes are not that. */
export function oggOpusDurationMs(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let serial: number | null = null;
  let preSkip = 0;
  let lastGranule = 0n;
  let ended = false;
  let offset = 0;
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
    ended = (flags & END_OF_STREAM) !== 0;
    offset = bodyEnd;
  }
  if (serial === null) return null;
  const samples = Number(lastGranule) - preSkip;
  return Math.max(0, Math.round((samples * 1000) / OPUS_RATE));
}
