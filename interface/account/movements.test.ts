/*
 * Runs the wording helpers for movements over tables of input and expected text. They are pure
 * functions, so no page or service is needed; number formatting from the core module is exercised
 * through them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Json } from '../core/records.ts';
import { signedCost, usageDetailText } from './movements.ts';

test('detail text of every kind of movement', () => {
  // Missing or non-numeric counts give "?" for frames and fragments but 0 for segments and scenes.
  // An unchanged balance still reads "ajustado", and a note wins over the balances. The "toString"
  // row guards against a kind being mistaken for an inherited object property.
  const cases: [string, { [key: string]: Json } | null, string][] = [
    ['frames', { frames: 1 }, '1 fotograma'],
    ['frames', { frames: 3 }, '3 fotogramas'],
    ['frames', { frames: 0 }, '0 fotogramas'],
    ['frames', {}, '? fotogramas'],
    ['frames', { frames: 'tres' }, '? fotogramas'],
    ['fragments', { fragments: 1 }, '1 recorte'],
    ['fragments', null, '? recortes'],
    ['transcription', { segments: 1 }, '1 segmento transcrito'],
    ['transcription', { segments: 42 }, '42 segmentos transcritos'],
    ['transcription', {}, '0 segmentos transcritos'],
    ['scenes', { scenes: 1 }, '1 escena'],
    ['scenes', { scenes: 2.5 }, '2,5 escenas'],
    ['scenes', {}, '0 escenas'],
    ['monthly_recharge', { plan_minutes: 120 }, 'Plan al día · 120 min/mes'],
    ['monthly_recharge', { plan_minutes: null }, 'Recarga del plan'],
    ['plan_change_topup', { plan_code: 'pro' }, 'Cambio de plan · pro'],
    ['plan_change_topup', {}, 'Cambio de plan'],
    ['package_purchase', { package_code: 'p300' }, 'Paquete p300'],
    ['package_purchase', {}, 'Compra de minutos'],
    ['admin_adjust', { note: 'Regalo de bienvenida', prev: 1, set_to: 2 }, 'Regalo de bienvenida'],
    ['admin_adjust', { prev: 10, set_to: 2.5 }, 'Saldo reducido de 10 a 2,5 min'],
    ['admin_adjust', { prev: 10, set_to: 70 }, 'Saldo ajustado de 10 a 70 min'],
    ['admin_adjust', { prev: 10, set_to: 10 }, 'Saldo ajustado de 10 a 10 min'],
    ['admin_adjust', { prev: 0.25, set_to: 0 }, 'Saldo reducido de 0,3 a 0 min'],
    ['admin_adjust', { set_to: 5 }, 'Ajuste manual de saldo'],
    ['spend', {}, '—'],
    ['toString', {}, '—'],
  ];
  for (const [kind, meta, text] of cases) {
    // The kind and its meta go into the failure message, since many rows share one assertion.
    assert.equal(usageDetailText(kind, meta), text, `${kind} ${JSON.stringify(meta)}`);
  }
});

test('minute amounts of movements', () => {
  // A credit below one minute reads in seconds, while a charge of the same size stays in minutes.
  // Zero gets no sign.
  const cases: [number, string][] = [
    [0.5, '+30s'],
    [60, '+60m'],
    [2.5, '+2.5m'],
    [-4, '-4m'],
    [-0.5, '-0.5m'],
    [0, '0m'],
  ];
  for (const [minutes, text] of cases) assert.equal(signedCost(minutes), text, String(minutes));
});
