// The one file field of a multipart upload (the client sends it with an empty name).
export interface FilePart {
  contentType: string;
  bytes: Buffer;
}

export function fileFromMultipart(body: Buffer, contentType: string): FilePart | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  let pos = body.indexOf(delimiter);
  while (pos >= 0) {
    const start = pos + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return null;
    const next = body.indexOf(delimiter, start);
    if (next < 0) return null;
    const part = body.subarray(start + 2, next - 2); // strip the CRLF after the delimiter and before the next
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const headers = part.subarray(0, split).toString('utf8');
      if (/filename=/i.test(headers)) {
        const type =
          /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
        return { contentType: type, bytes: Buffer.from(part.subarray(split + 4)) };
      }
    }
    pos = next;
  }
  return null;
}
