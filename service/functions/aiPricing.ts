// `ai-pricing`: the providers and rates the service values AI work with, for the
// administrators' activity dashboards. Only administrators get an answer.
import { aiSettings, JobError, runJob } from '../ai/jobs.ts';
import type { Env } from '../ai/settings.ts';
import type { ServiceFunction } from '../contract.ts';

/** What the dashboards show; a null name leaves the dashboard's own wording. */
export interface AiPricing {
  transcription: { name: string | null; eurPerMin: number };
  scenes: { name: string | null; eurPer1kIn: number; eurPer1kOut: number };
}

const named = (env: Env, setting: string, model: string | undefined): string | null => {
  const own = (env[setting] ?? '').trim();
  return (own || model || '').slice(0, 80) || null;
};

export const aiPricing: ServiceFunction = (ctx) =>
  runJob('No se pudieron leer las tarifas de IA.', async () => {
    const { rows } = await ctx.db.asUser((sql) =>
      sql.query<{ admin: boolean }>('select velmoria.is_admin() as admin'),
    );
    if (rows[0]?.admin !== true) {
      throw new JobError(403, 'Solo los administradores pueden ver las tarifas de IA.');
    }
    const settings = aiSettings(ctx);
    const env = ctx.settings.env;
    const body: AiPricing = {
      transcription: {
        name: named(env, 'VELMORIA_STT_NAME', settings.stt?.model),
        eurPerMin: settings.rates.sttEurPerMin,
      },
      scenes: {
        name: named(env, 'VELMORIA_VISION_NAME', settings.vision?.model),
        eurPer1kIn: settings.rates.visionEurPer1kIn,
        eurPer1kOut: settings.rates.visionEurPer1kOut,
      },
    };
    return { status: 200, body };
  });
