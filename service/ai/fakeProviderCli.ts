// `npm run fake-ai`: the fake provider on 127.0.0.1 for a demonstration without a real AI
// provider. It answers every transcription with a few Spanish lines and every scene request
// with scenes spread over the video; `--script FILE` queues answers of one's own first.
import { readFileSync } from 'node:fs';
import {
  chatAnswer,
  startFakeProvider,
  transcriptionAnswer,
  type FakeAnswer,
  type FakeRoute,
  type ReceivedRequest,
} from './fakeProvider.ts';

const DEFAULT_PORT = 54330;

const LINES = [
  'Buenos días, empezamos la grabación.',
  'Esta es la primera toma de la jornada.',
  'Repasamos el plano antes de seguir.',
  'Gracias, lo dejamos aquí.',
];

function spokenLines(): FakeAnswer {
  return transcriptionAnswer(
    LINES.map((text, i) => ({ start: i * 1.5, end: (i + 1) * 1.5, text })),
  );
}

/** The latest instant the request names ("… 12000 ms …"), a fair stand-in for the length. */
function lengthAsked(req: ReceivedRequest): number {
  const text = JSON.stringify(req.json ?? '');
  let longest = 0;
  for (const m of text.matchAll(/(\d+) ms/g)) longest = Math.max(longest, Number(m[1]));
  return longest;
}

function scenesFor(req: ReceivedRequest): FakeAnswer {
  const end = Math.max(2000, lengthAsked(req));
  const half = Math.round(end / 2);
  return chatAnswer({
    scenes: [
      {
        start_ms: 0,
        end_ms: half,
        title: 'Presentación',
        summary: 'El equipo se presenta y prepara la toma.',
        tags: [],
      },
      {
        start_ms: half,
        end_ms: end,
        title: 'Desarrollo',
        summary: 'La toma principal, sin cortes.',
        tags: [],
      },
    ],
  });
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(argValue('--port') ?? process.env.VELMORIA_FAKE_AI_PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Puerto no válido: ${port}`);
  process.exit(2);
}

let fake;
try {
  fake = await startFakeProvider({ port });
} catch (failure) {
  const code = (failure as { code?: string }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `El puerto ${port} ya está en uso; elige otro con --port.`
      : `No se pudo arrancar el proveedor falso: ${String(failure)}`,
  );
  process.exit(1);
}
fake.setDefault('transcriptions', spokenLines());
fake.setDefault('chat', scenesFor);

// A script is a JSON object with lists of answers per route, used in order before the defaults:
// { "transcriptions": [{ "status": 500, "json": { "error": { "message": "caído" } } }], "chat": [] }
const script = argValue('--script');
if (script) {
  try {
    const queued = JSON.parse(readFileSync(script, 'utf8')) as Partial<
      Record<FakeRoute, FakeAnswer[]>
    >;
    for (const route of ['transcriptions', 'chat'] as const) {
      const list = queued[route];
      if (Array.isArray(list)) fake.enqueue(route, ...list);
    }
  } catch (failure) {
    console.error(`No se pudo leer el guion ${script}: ${String(failure)}`);
    await fake.close();
    process.exit(2);
  }
}

console.log(`Proveedor de IA falso en ${fake.baseUrl}`);
console.log('Arranca la aplicación en otra terminal con:');
console.log(
  `  VELMORIA_AI_BASE_URL=${fake.baseUrl} VELMORIA_STT_MODEL=whisper-falso VELMORIA_VISION_MODEL=vision-falso npm start`,
);

const stop = () => {
  void fake.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
