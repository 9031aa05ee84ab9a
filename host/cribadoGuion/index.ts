// The document module: resolved data in, PDF bytes out. It reads no file, service or network.
export {
  buildGuionPdf,
  buildMasterGuionPdf,
  describeVideoEntry,
  writeVideoSection,
  type GuionInput,
  type GuionScene,
  type MasterGuionInput,
  type VideoEntry,
  type VideoSectionData,
} from './guion.ts';
export {
  buildPricingPdf,
  fmtDay,
  fmtMoneyCents,
  hoursLabel,
  perMinLabel,
  promoState,
  PRICING_TITLE,
  type PricingInput,
} from './pricing.ts';
export type { ImageBytes } from './images.ts';
export { fmtStamp, pdfInfo, CRIBADO_URL } from './look.ts';
export { pdfSafe } from './text.ts';
