// A stand-in for an OpenAI-compatible provider on 127.0.0.1, for tests and benchmarks.
// Tests queue the answers of each route (or compute them from the request), make it fail,
// stall or answer broken JSON, and read back every request it received.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeRoute = 'transcriptions' | 'chat';

export interface ReceivedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface ReceivedRequest {
  route: FakeRoute | null;
  method: string;
  path: string;
  authorization: string | null;
  contentType: string | null;
  /** Text fields of a multipart body, a repeated field keeping every value. */
  fields: Record<string, string[]>;
  file: ReceivedFile | null;
  /** Parsed JSON body of a chat request. */
  json: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, with a JSON content type (for broken answers). */
  body?: string;
  delayMs?: number;
  /** Never answers; the connection stays open until the server closes. */
  hang?: boolean;
}

export type FakeReply = FakeAnswer | ((req: ReceivedRequest) => FakeAnswer);

export interface FakeProvider {
  /** The address to configure, ending in "/v1". */
  baseUrl: string;
  received: ReceivedRequest[];
  /** Queues answers for the next requests of a route; once used up, the default answers. */
  enqueue(route: FakeRoute, ...replies: FakeReply[]): void;
  setDefault(route: FakeRoute, reply: FakeReply): void;
  /** Forgets queued answers and received requests; defaults come back. */
  reset(): void;
  close(): Promise<void>;
}

export function transcriptionAnswer(
  segments: { start: number; end: number; text: string }[],
  duration?: number,
): FakeAnswer {
  return {
    json: {
      task: 'transcribe',
      language: 'spanish',
      duration: duration ?? segments.at(-1)?.end ?? 0,
      text: segments.map((s) => s.text).join(' '),
      segments: segments.map((s, id) => ({ id, ...s })),
    },
  };
}

export function chatAnswer(content: unknown, tokensIn = 1000, tokensOut = 200): FakeAnswer {
  return {
    json: {
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      choices: [
        {
          index: 0,
          finish_reason: 'stop',
          message: {
            role: 'assistant',
            content: typeof content === 'string' ? content : JSON.stringify(content),
          },
        },
      ],
      usage: {
        prompt_tokens: tokensIn,
        completion_tokens: tokensOut,
        total_tokens: tokensIn + tokensOut,
      },
    },
  };
}

const defaults = (): Record<FakeRoute, FakeReply> => ({
  transcriptions: transcriptionAnswer([{ start: 0, end: 1.5, text: 'Hola.' }]),
  chat: chatAnswer({
    scenes: [{ start_ms: 0, end_ms: 1000, title: 'Escena', summary: 'Resumen.', tags: [] }],
  }),
});

function routeOf(path: string): FakeRoute | null {
  if (path === '/v1/audio/transcriptions') return 'transcriptions';
  if (path === '/v1/chat/completions') return 'chat';
  return null;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of req) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

async function parseRequest(req: IncomingMessage): Promise<ReceivedRequest> {
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const contentType = req.headers['content-type'] ?? null;
  const body = await readBody(req);
  const received: ReceivedRequest = {
    route: routeOf(path),
    method: req.method ?? '',
    path,
    authorization: req.headers.authorization ?? null,
    contentType,
    fields: {},
    file: null,
    json: null,
  };
  if (contentType?.startsWith('multipart/form-data')) {
    const form = await new Request('http://127.0.0.1/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(body),
    }).formData();
    for (const [name, value] of form) {
      if (typeof value === 'string') (received.fields[name] ??= []).push(value);
      else {
        received.file = {
          name: value.name,
          type: value.type,
          bytes: new Uint8Array(await value.arrayBuffer()),
        };
      }
    }
  } else if (body.length > 0) {
    try {
      received.json = JSON.parse(body.toString('utf8'));
    } catch {
      received.json = body.toString('utf8');
    }
  }
  return received;
}

/** `port` 0 (the default) takes a free one. */
export async function startFakeProvider(options: { port?: number } = {}): Promise<FakeProvider> {
  const queues: Record<FakeRoute, FakeReply[]> = { transcriptions: [], chat: [] };
  let fallback = defaults();
  const received: ReceivedRequest[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const request = await parseRequest(req);
      received.push(request);
      if (!request.route || request.method !== 'POST') {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { message: 'Not found' } }));
        return;
      }
      const reply = queues[request.route].shift() ?? fallback[request.route];
      const answer = typeof reply === 'function' ? reply(request) : reply;
      if (answer.hang) return;
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      if (res.destroyed) return;
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(answer.body ?? JSON.stringify(answer.json ?? {}));
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    received,
    enqueue(route, ...replies) {
      queues[route].push(...replies);
    },
    setDefault(route, reply) {
      fallback[route] = reply;
    },
    reset() {
      queues.transcriptions.length = 0;
      queues.chat.length = 0;
      received.length = 0;
      fallback = defaults();
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
