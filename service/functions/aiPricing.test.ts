/*
 * Runs `ai-pricing` against two harnesses that live for the whole suite: one with some names and
 * rates set through the environment, one with no AI provider configured. The calls only read
 * settings, so the tests can share both harnesses and run in either order. Between them they cover
 * a set value, a fallback and the refusal of a user who is not an administrator.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_RATES } from '../ai/settings.ts';
import { invoke, startHarness, type Harness } from '../ai/serviceHarness.ts';

describe('AI pricing for the dashboards', () => {
  let named: Harness;
  let bare: Harness;
  before(async () => {
    // The speech rate is the string '0' to show that a free provider stays at 0 instead of falling
    // back to the default rate. The speech name and the vision output rate are left out, so the
    // first test also sees both fallbacks.
    named = await startHarness({
      env: {
        VELMORIA_VISION_NAME: 'Qwen 2.5 VL',
        VELMORIA_STT_EUR_PER_MIN: '0',
        VELMORIA_VISION_EUR_PER_1K_IN: '0.001',
      },
    });
    bare = await startHarness({ configured: false });
  });
  after(async () => {
    // If the first start fails, `bare` was never assigned; the optional call keeps this hook from
    // adding a second error.
    await named?.stop();
    await bare?.stop();
  });

  test('administrators get the configured names and rates, the model when unnamed', async () => {
    const answer = await invoke(named.admin, 'ai-pricing', {});
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, {
      transcription: { name: 'whisper-fake', eurPerMin: 0 },
      scenes: {
        name: 'Qwen 2.5 VL',
        eurPer1kIn: 0.001,
        eurPer1kOut: DEFAULT_RATES.visionEurPer1kOut,
      },
    });
  });

  test('an unconfigured service answers no names and the default rates', async () => {
    const answer = await invoke(bare.admin, 'ai-pricing', {});
    assert.deepEqual(answer.body, {
      transcription: { name: null, eurPerMin: DEFAULT_RATES.sttEurPerMin },
      scenes: {
        name: null,
        eurPer1kIn: DEFAULT_RATES.visionEurPer1kIn,
        eurPer1kOut: DEFAULT_RATES.visionEurPer1kOut,
      },
    });
  });

  test('anyone else is refused', async () => {
    const answer = await invoke(await named.newUser(), 'ai-pricing', {});
    assert.equal(answer.status, 403);
    assert.equal(answer.body.error, 'Solo los administradores pueden ver las tarifas de IA.');
  });
});
