import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_RATES, DEFAULT_TIMEOUT_MS, providerName, readAiSettings } from './settings.ts';

describe('provider settings', () => {
  test('nothing set: neither side is configured, defaults apply', () => {
    const s = readAiSettings({});
    assert.equal(s.stt, null);
    assert.equal(s.vision, null);
    assert.equal(s.timeoutMs, DEFAULT_TIMEOUT_MS);
    assert.deepEqual(s.rates, DEFAULT_RATES);
  });

  const cases: {
    name: string;
    env: Record<string, string>;
    stt: { baseUrl: string; apiKey: string; model: string } | null;
    vision: { baseUrl: string; apiKey: string; model: string } | null;
  }[] = [
    {
      name: 'a shared address serves both sides with the shared key',
      env: {
        VELMORIA_AI_BASE_URL: 'https://api.example.com/v1/',
        VELMORIA_AI_API_KEY: 'k-shared',
        VELMORIA_STT_MODEL: 'whisper',
        VELMORIA_VISION_MODEL: 'vision',
      },
      stt: { baseUrl: 'https://api.example.com/v1', apiKey: 'k-shared', model: 'whisper' },
      vision: { baseUrl: 'https://api.example.com/v1', apiKey: 'k-shared', model: 'vision' },
    },
    {
      name: 'a side without a model is not configured',
      env: { VELMORIA_AI_BASE_URL: 'https://api.example.com/v1', VELMORIA_STT_MODEL: 'w' },
      stt: { baseUrl: 'https://api.example.com/v1', apiKey: '', model: 'w' },
      vision: null,
    },
    {
      name: 'a separate speech server never receives the shared key',
      env: {
        VELMORIA_AI_BASE_URL: 'https://api.example.com/v1',
        VELMORIA_AI_API_KEY: 'k-shared',
        VELMORIA_STT_BASE_URL: 'http://10.0.0.5:8000/v1',
        VELMORIA_STT_MODEL: 'w',
        VELMORIA_VISION_MODEL: 'v',
      },
      stt: { baseUrl: 'http://10.0.0.5:8000/v1', apiKey: '', model: 'w' },
      vision: { baseUrl: 'https://api.example.com/v1', apiKey: 'k-shared', model: 'v' },
    },
    {
      name: 'each side may carry its own key',
      env: {
        VELMORIA_VISION_BASE_URL: 'https://vision.example.com/v1',
        VELMORIA_VISION_API_KEY: 'k-vision',
        VELMORIA_VISION_MODEL: 'v',
      },
      stt: null,
      vision: { baseUrl: 'https://vision.example.com/v1', apiKey: 'k-vision', model: 'v' },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const s = readAiSettings(c.env);
      assert.deepEqual(s.stt, c.stt);
      assert.deepEqual(s.vision, c.vision);
    });
  }

  const bad: [string, string][] = [
    ['VELMORIA_AI_BASE_URL', 'not a url'],
    ['VELMORIA_AI_BASE_URL', 'ftp://example.com/v1'],
    ['VELMORIA_AI_BASE_URL', 'https://user:secret@example.com/v1'],
    ['VELMORIA_AI_TIMEOUT_MS', '0'],
    ['VELMORIA_STT_EUR_PER_MIN', '-1'],
    ['VELMORIA_VISION_EUR_PER_1K_OUT', 'cheap'],
  ];
  for (const [name, value] of bad) {
    test(`${name}=${value} is refused by name, without echoing the value`, () => {
      assert.throws(
        () => readAiSettings({ [name]: value }),
        (err: Error) => err.message.includes(name) && !err.message.includes(value),
      );
    });
  }

  test('rates and time limit can be set', () => {
    const s = readAiSettings({
      VELMORIA_AI_TIMEOUT_MS: '5000',
      VELMORIA_STT_EUR_PER_MIN: '0.002',
      VELMORIA_VISION_EUR_PER_1K_IN: '0',
      VELMORIA_VISION_EUR_PER_1K_OUT: '0.01',
    });
    assert.equal(s.timeoutMs, 5000);
    assert.deepEqual(s.rates, {
      sttEurPerMin: 0.002,
      visionEurPer1kIn: 0,
      visionEurPer1kOut: 0.01,
    });
  });

  test('the provider name shows host and model only', () => {
    const name = providerName({
      baseUrl: 'https://api.example.com:8443/v1',
      apiKey: 'k',
      model: 'm',
    });
    assert.equal(name, 'api.example.com:8443/m');
  });
});
