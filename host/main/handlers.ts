// The complete bridge handler table, registered as a whole by both shells, and the one
// door every request goes through.
import { BRIDGE_CHANNELS, type BridgeChannel } from '../../bridge/channels.ts';
import { clipHandlers } from './clips/handlers.ts';
import { fileHandlers } from './fileHandlers.ts';
import { mediaHandlers } from './media/handlers.ts';
import { WorkingCopies } from './media/workingCopy.ts';
import { isAppSender, type PagePolicy, type SenderFrame } from './navigation.ts';
import { exportCribado } from './cribadoExport/exportCribado.ts';
import { exportEditLists } from './editLists/exportEditLists.ts';
import {
  cancelMontajeRender,
  exportMontajeEditLists,
  exportMontajeGuion,
  renderMontaje,
} from './montaje/handlers.ts';
import { exportPricing } from './pricingExport.ts';
import type { HandlerTable, RequestContext } from './requestContext.ts';
import { saveBytes, saveToFolder } from './saveBytes.ts';
import { field } from './media/inputs.ts';

/**
 * Lets a caller supply its own cache, for example one it also uses elsewhere.
 */
export interface HandlerTableOptions {
  /** The cache of working copies; by default the one the settings describe. */
  workingCopies?: WorkingCopies;
}

/**
 * Builds the table by spreading the three groups first and listing single entries after them, so a
 * later entry replaces a spread one of the same name. Trash and rename rely on this: they wrap the
 * plain file handlers and then update the working copies. Moving the spreads below them would
 * silently drop that step.
 */
export function createHandlerTable(options: HandlerTableOptions = {}): HandlerTable {
  // All the working-copy entries close over this one object. Each call without the option creates
  // another, so two tables do not share an instance.
  const copies = options.workingCopies ?? new WorkingCopies();
  return {
    ...fileHandlers,
    ...mediaHandlers,
    ...clipHandlers,
    // A file that leaves through the application takes its working copy along.
    'fs:trashFile': async (arg, ctx) => {
      // Calls the plain handler by way of `fileHandlers`, not the finished table, which would lead
      // back here.
      const result = await fileHandlers['fs:trashFile'](arg, ctx);
      // Drops the copy only after success; a file that could not be trashed is still in place and
      // keeps its copy.
      if (result.ok) await copies.drop(arg);
      return result;
    },
    'fs:renameFile': async (arg, ctx) => {
      const result = await fileHandlers['fs:renameFile'](arg, ctx);
      // The old path is read from the request because the result carries just the new one. An
      // unchanged name also succeeds, and then both paths are equal.
      if (result.ok) await copies.moved(String(field(arg, 'path')), result.path);
      return result;
    },
    'video:working-copy': (arg, ctx) => copies.status(arg, ctx.signal),
    'video:drop-working-copy': (arg) => copies.drop(arg),
    'cribado:export': (arg, ctx) => exportCribado(arg, ctx),
    'pricing:export': (arg, ctx) => exportPricing(arg, ctx),
    'fs:saveBytes': (arg, ctx) => saveBytes(arg, ctx),
    'fs:saveToFolder': (arg, ctx) => saveToFolder(arg, ctx),
    'video:export-edit-lists': (arg, ctx) => exportEditLists(arg, ctx),
    'montaje:render': (arg, ctx) => renderMontaje(arg, ctx),
    'montaje:cancel-render': (arg) => cancelMontajeRender(arg),
    'montaje:export-edit-lists': (arg, ctx) => exportMontajeEditLists(arg, ctx),
    'montaje:guion': (arg, ctx) => exportMontajeGuion(arg, ctx),
  };
}

/**
 * Typed as a set of plain strings so that `has` accepts a name not yet known to be a channel.
 */
const CHANNELS: ReadonlySet<string> = new Set(BRIDGE_CHANNELS);

/**
 * Set membership ignores inherited object properties, so 'toString' is not taken for a channel.
 */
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
  // Comes before the channel check, so an outside sender gets the same refusal whether or not the
  // channel exists.
  if (!isAppSender(sender, policy))
    throw new Error('Bridge request refused: not the application page');
  if (!isBridgeChannel(channel)) throw new Error('Unknown bridge channel');
  // The cast is needed because each channel has its own argument type. Nothing is validated here;
  // handlers receive the raw value and check it themselves.
  const handler = table[channel] as (arg: unknown, ctx: RequestContext) => Promise<unknown>;
  return handler(arg, ctx);
}
