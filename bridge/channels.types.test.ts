// The bridge is declared once; these checks hold its derived forms to that declaration. The
// type-level cases fail `npm run typecheck` when a mis-wiring compiles again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  BRIDGE_CHANNELS,
  BRIDGE_MEMBERS,
  BRIDGE_REQUESTS,
  NO_ARG,
  type ChannelArg,
  type ChannelResult,
  type ExpectNever,
  type PricingExportRequest,
  type PricingExportResult,
  type SharedChannels,
  type VelmoriaBridge,
} from './channels.ts';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const holds = <T extends true>(): T | undefined => undefined;

// A member pointed at another member's channel is refused.
export const miswired = { ...BRIDGE_REQUESTS, exportPricing: BRIDGE_REQUESTS.exportCribado };
// @ts-expect-error exportPricing and exportCribado would share 'cribado:export'
export type Miswired = ExpectNever<SharedChannels<typeof miswired>>;

// The host's handler for a channel takes and answers what its member does.
holds<Same<ChannelArg<'pricing:export'>, PricingExportRequest>>();
holds<Same<ChannelResult<'pricing:export'>, PricingExportResult>>();
holds<Same<Parameters<VelmoriaBridge['exportPricing']>, [PricingExportRequest]>>();
holds<Same<Parameters<VelmoriaBridge['pickFiles']>, []>>();

export function wrongArgument(velmoria: VelmoriaBridge, request: PricingExportRequest) {
  // @ts-expect-error the screening export does not take a price catalogue
  void velmoria.exportCribado(request);
  // @ts-expect-error a member without argument takes none
  void velmoria.getHostname('equipo');
}

test('the derived lists follow the one declaration', () => {
  assert.equal(new Set(BRIDGE_CHANNELS).size, BRIDGE_CHANNELS.length, 'one member a channel');
  assert.deepEqual(Object.values(BRIDGE_MEMBERS), BRIDGE_CHANNELS);
  assert.deepEqual([...NO_ARG], ['app:hostname', 'dialog:pickFolder', 'dialog:pickFiles']);
});
