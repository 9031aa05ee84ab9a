// The complete bridge handler table, registered as a whole by both shells, and the one
// door every request goes through.
import { BRIDGE_CHANNELS, type BridgeChannel } from '../../bridge/channels.ts';
import { fileHandlers } from './fileHandlers.ts';
import { mediaHandlers } from './media/handlers.ts';
import { isAppSender, type PagePolicy, type SenderFrame } from './navigation.ts';
import { exportCribado } from './cribadoExport/exportCribado.ts';
import { exportEditLists } from './editLists/exportEditLists.ts';
import { exportPricing } from './pricingExport.ts';
import type { HandlerTable, RequestContext } from './requestContext.ts';
import { saveBytes, saveToFolder } from './saveBytes.ts';

export function createHandlerTable(): HandlerTable {
  return {
    ...fileHandlers,
    ...mediaHandlers,
    'cribado:export': (arg, ctx) => exportCribado(arg, ctx),
    'pricing:export': (arg, ctx) => exportPricing(arg, ctx),
    'fs:saveBytes': (arg, ctx) => saveBytes(arg, ctx),
    'fs:saveToFolder': (arg, ctx) => saveToFolder(arg, ctx),
    'video:export-edit-lists': (arg, ctx) => exportEditLists(arg, ctx),
  };
}

const CHANNELS: ReadonlySet<string> = new Set(BRIDGE_CHANNELS);

export function isBridgeChannel(name: unknown): name is BridgeChannel {
  return typeof name === 'string' && CHANNELS.has(name);
}

/** Runs one request after checking who sent it; refusals and unknown channels reject. */
export async function handleRequest(
  table: HandlerTable,
  channel: unknown,
  arg: unknown,
  sender: SenderFrame | null,
  policy: PagePolicy,
  ctx: RequestContext,
): Promise<unknown> {
  if (!isAppSender(sender, policy))
    throw new Error('Bridge request refused: not the application page');
  if (!isBridgeChannel(channel)) throw new Error('Unknown bridge channel');
  const handler = table[channel] as (arg: unknown, ctx: RequestContext) => Promise<unknown>;
  return handler(arg, ctx);
}
