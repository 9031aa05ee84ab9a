// Files the page makes itself reach the user: in the desktop window through the host's save
// dialog (a browser download there would land in a temporary folder), in a web page as an
// ordinary browser download.
import { bridgeWith } from '../core/bridge.ts';
import { browserDownload, type SavedPlace } from '../core/widgets/SavedNote.tsx';

/** Where the file went, or null when the user cancelled the dialog. */
export type DownloadOutcome = SavedPlace | null;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Offers the bytes under `name`; throws with a Spanish message when they could not be saved. */
export async function offerDownload(
  content: string | Uint8Array,
  name: string,
  type: string,
): Promise<DownloadOutcome> {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const bridge = bridgeWith('saveBytes');
  if (bridge) {
    const result = await bridge.saveBytes({ name, base64: toBase64(bytes) });
    if (result.ok) return { lead: 'Guardado en', path: result.path };
    if ('canceled' in result && result.canceled) return null;
    const reason = 'reason' in result ? result.reason : '';
    throw new Error(reason && reason !== 'bad_args' ? reason : 'No se pudo guardar el archivo.');
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken its copy once the click ran; a short delay covers slow engines.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return browserDownload(name);
}
