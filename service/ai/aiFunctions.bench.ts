// How much the service itself adds around the provider: a two-hour video's eight chunks
// transcribed and a 60-sample scene generation, with the fake provider answering at once.
import { performance } from 'node:perf_hooks';
import { chatAnswer, transcriptionAnswer } from './fakeProvider.ts';
import { invoke, startHarness, stillJpeg, toneOgg } from './serviceHarness.ts';

const h = await startHarness();
try {
  const user = await h.newUser();
  const videoId = await h.addVideo(user, 7_200_000);
  await h.setBalance(user.id, 100_000);
  const tone = toneOgg(5);
  const chunks = Array.from({ length: 8 }, (_, i) => ({
    key: `${user.id}/${videoId}/${i}.ogg`,
    startMs: i * 900_000,
  }));
  for (const c of chunks) {
    await user.client.storage
      .from('audio')
      .upload(c.key, tone, { contentType: 'audio/ogg', upsert: true });
  }
  const many = Array.from({ length: 200 }, (_, i) => ({
    start: i * 4,
    end: i * 4 + 3.5,
    text: `Frase ${i}.`,
  }));
  h.fake.setDefault('transcriptions', transcriptionAnswer(many, 900));

  const still = stillJpeg();
  const samples = Array.from({ length: 60 }, (_, i) => ({
    ms: i * 120_000,
    key: `${user.id}/${videoId}/scenes/sample-${String(i).padStart(2, '0')}.jpg`,
  }));
  for (const s of samples) {
    await user.client.storage
      .from('thumbnails')
      .upload(s.key, still, { contentType: 'image/jpeg', upsert: true });
  }
  const scenes = Array.from({ length: 40 }, (_, i) => ({
    start_ms: i * 180_000,
    end_ms: (i + 1) * 180_000,
    title: `Escena ${i + 1}`,
    summary: 'Resumen.',
    tags: [],
  }));
  h.fake.setDefault('chat', chatAnswer({ scenes }));

  for (let round = 1; round <= 3; round++) {
    // A new first chunk each round, so no request is answered from the stored result.
    await user.client.storage
      .from('audio')
      .upload(chunks[0]!.key, toneOgg(round), { contentType: 'audio/ogg', upsert: true });
    let t = performance.now();
    const tr = await invoke(user, 'transcribe', { videoId, chunks, language: 'es' });
    const transcribeMs = performance.now() - t;
    t = performance.now();
    const sc = await invoke(user, 'generate-scenes', {
      videoId,
      samples,
      criteria: [{ name: `R${round}` }],
    });
    const scenesMs = performance.now() - t;
    console.log(
      `ronda ${round}: transcribe 8 trozos / 1600 segmentos ${transcribeMs.toFixed(0)} ms (HTTP ${tr.status}); ` +
        `generate-scenes 60 muestras / 40 escenas ${scenesMs.toFixed(0)} ms (HTTP ${sc.status})`,
    );
  }
} finally {
  await h.stop();
}
