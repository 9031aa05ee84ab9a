// Video streaming for the stand-in. Request interception can only answer with a whole body,
// so media requests go on to Chromium's own network stack instead, which the launch flags
// point at this loopback TLS server: the page keeps its one origin, and files stream from
// disk in ranges of any size. The certificate is made per launch and only its key is
// trusted (by pin), and every request must carry the launch's secret, which interception
// adds out of the page's sight.
import { createHash, generateKeyPairSync, randomBytes, sign, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { serveMedia } from '../../main/mediaStream.ts';

export const SECRET_HEADER = 'x-velmoria-media';

// Just enough DER to write one self-signed certificate.
function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
const tlv = (tag: number, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const seq = (...parts: Buffer[]) => tlv(0x30, ...parts);
const oid = (bytes: number[]) => tlv(0x06, Buffer.from(bytes));
const utcTime = (d: Date) =>
  tlv(0x17, Buffer.from(`${d.toISOString().replace(/[-:T]/g, '').slice(2, 14)}Z`));
const ECDSA_SHA256 = seq(oid([0x2a, 0x86, 0x48, 0xce, 0x3d, 0x04, 0x03, 0x02]));
const COMMON_NAME = oid([0x55, 0x04, 0x03]);
const SUBJECT_ALT_NAME = oid([0x55, 0x1d, 0x11]);

/** A fresh P-256 key, a certificate for `host` signed by it, and the key's pin. */
export function selfSignedCertificate(host: string): { key: string; cert: string; pin: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const name = seq(tlv(0x31, seq(COMMON_NAME, tlv(0x0c, Buffer.from(host)))));
  const now = Date.now();
  const tbs = seq(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, Buffer.concat([Buffer.from([0x01]), randomBytes(8)])),
    ECDSA_SHA256,
    name,
    seq(utcTime(new Date(now - 3600_000)), utcTime(new Date(now + 30 * 86400_000))),
    name,
    spki,
    tlv(0xa3, seq(seq(SUBJECT_ALT_NAME, tlv(0x04, seq(tlv(0x82, Buffer.from(host))))))),
  );
  const signature = sign('sha256', tbs, privateKey);
  const der = seq(tbs, ECDSA_SHA256, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const lines = der
    .toString('base64')
    .match(/.{1,64}/g)!
    .join('\n');
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${lines}\n-----END CERTIFICATE-----\n`,
    pin: createHash('sha256').update(spki).digest('base64'),
  };
}

export interface MediaServer {
  port: number;
  /** SHA-256 of the certificate's public key, for Chromium's pin list. */
  pin: string;
  secret: string;
  close(): Promise<void>;
}

export async function startMediaServer(host: string): Promise<MediaServer> {
  const { key, cert, pin } = selfSignedCertificate(host);
  const secret = randomBytes(24).toString('hex');
  const expected = Buffer.from(secret);
  const server: Server = createServer({ key, cert }, (req, res) => {
    const given = Buffer.from(String(req.headers[SECRET_HEADER] ?? ''));
    const allowed =
      given.length === expected.length &&
      timingSafeEqual(given, expected) &&
      (req.method === 'GET' || req.method === 'HEAD');
    if (!allowed) {
      res.writeHead(403).end();
      return;
    }
    const headers = new Headers();
    if (typeof req.headers.range === 'string') headers.set('range', req.headers.range);
    void serveMedia(new Request(`https://${host}${req.url ?? '/'}`, { headers })).then(
      (response) => {
        const out: Record<string, string> = {};
        response.headers.forEach((value, name) => (out[name] = value));
        res.writeHead(response.status, out);
        if (!response.body || req.method === 'HEAD') {
          void response.body?.cancel();
          res.end();
          return;
        }
        const body = Readable.fromWeb(response.body as unknown as WebReadableStream<Uint8Array>);
        // A player that seeks drops the answer it no longer needs: stop reading the file.
        res.on('close', () => body.destroy());
        body.on('error', () => res.destroy());
        body.pipe(res);
      },
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    pin,
    secret,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
