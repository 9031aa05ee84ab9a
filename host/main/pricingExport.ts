// `pricing:export`: asks where to save the price catalogue, builds it and writes it.
import type { PricingExportResult } from '../../bridge/channels.ts';
import { buildPricingPdf } from '../cribadoGuion/index.ts';
import { APP_VERSION } from './config.ts';
import { cutMessage } from './media/runner.ts';
import type { RequestContext } from './requestContext.ts';
import { writeFailureMessage, writeReplacing } from './writeReplacing.ts';

const PDF_FILTER = [{ name: 'PDF', extensions: ['pdf'] }];

/** The proposed file name, dated in UTC. */
export const pricingFileName = (now: Date): string =>
  `Velmoria - Precios ${now.toISOString().slice(0, 10)}.pdf`;

/**
 * Reads a field from an argument of unknown shape. Undefined, null or text gives undefined instead
 * of throwing, so an empty request still exports a catalogue.
 */
const field = (arg: unknown, name: string): unknown =>
  typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>)[name] : undefined;

/**
 * Checks the container alone; the items reach buildPricingPdf as they came.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export async function exportPricing(
  arg: unknown,
  ctx: RequestContext,
  now: () => Date = () => new Date(),
): Promise<PricingExportResult> {
  // The dialog comes first, so a cancelled export builds and writes nothing.
  const path = await ctx.dialogs.saveFile({
    defaultName: pricingFileName(now()),
    filters: PDF_FILTER,
  });
  if (!path) return { ok: false, canceled: true };

  // Used when it is text. Otherwise the clock is read again below, giving the time after the
  // dialog was answered.
  const generatedAt = field(arg, 'generatedAt');
  let bytes: Buffer;
  // The whole document is built before writing starts, so a failed build leaves a file already at
  // the path untouched and gets its own message.
  try {
    bytes = await buildPricingPdf({
      plans: list(field(arg, 'plans')),
      packages: list(field(arg, 'packages')),
      promotions: list(field(arg, 'promotions')),
      generatedAt: typeof generatedAt === 'string' ? generatedAt : now().toISOString(),
      appVersion: APP_VERSION,
    });
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: cutMessage(`No se pudo generar el PDF: ${detail}`) };
  }
  try {
    await writeReplacing(path, bytes);
  } catch (error) {
    return { ok: false, reason: cutMessage(writeFailureMessage(error)) };
  }
  return { ok: true, path };
}
