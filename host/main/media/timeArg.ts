// FFmpeg reads times as plain decimals. Going through whole microseconds keeps float noise
// (0.30000000000000004) and exponent forms (1e-7) out of the command line.

/** Seconds for an FFmpeg argument, from milliseconds: shortest exact decimal, microsecond grain. */
export function secondsArg(ms: number): string {
  if (!Number.isFinite(ms)) return '0';
  const micros = BigInt(Math.round(ms * 1000));
  const negative = micros < 0n;
  const abs = negative ? -micros : micros;
  const whole = abs / 1_000_000n;
  const frac = (abs % 1_000_000n).toString().padStart(6, '0').replace(/0+$/, '');
  const text = frac ? `${whole}.${frac}` : `${whole}`;
  return negative && text !== '0' ? `-${text}` : text;
}

/** A plain decimal for filter expressions (thresholds), at most six places. */
export function decimalArg(value: number): string {
  return secondsArg(value * 1000);
}
