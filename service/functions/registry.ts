// The service functions by route name. Each entry is filled by the module that does the
// work; until then it answers that the AI service is not set up.
import { errorResult, type ServiceFunction } from './contract.ts';

const notConfigured: ServiceFunction = async () =>
  errorResult(503, 'El servicio de IA no está configurado.');

export const serviceFunctions: Readonly<Record<string, ServiceFunction>> = {
  transcribe: notConfigured,
  'generate-scenes': notConfigured,
};
