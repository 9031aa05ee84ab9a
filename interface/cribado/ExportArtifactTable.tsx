// What goes into the ZIP and what into the scripts, one row per artefact.
import type { FullSelection } from './exportPackage.ts';

/**
 * Each key must also be a field of `FullSelection`, because the table reads `value[row.key]`.
 * `guionPdf` is left out: it has its own checkbox above the table.
 */
export type ArtifactKey =
  'scenes' | 'sceneClips' | 'frames' | 'transcript' | 'subtitles' | 'recorteClips' | 'editLists';

/**
 * The array order is the order of the rows on screen. A new artefact needs its key in
 * `ArtifactKey` and an entry here; the table itself has no code for single artefacts.
 */
export const ARTIFACT_ROWS: {
  key: ArtifactKey;
  label: string;
  /**
   * False puts a dash in place of the Guion checkbox, so the user can choose the artefact for the
   * ZIP only.
   */
  guion: boolean;
  description: string;
}[] = [
  {
    key: 'scenes',
    label: 'Escenas',
    guion: true,
    description: 'Lista de escenas (escenas.txt) y sección del guion.pdf.',
  },
  {
    key: 'sceneClips',
    label: 'Clips de escena',
    guion: false,
    description: 'Un vídeo recortado por escena.',
  },
  {
    key: 'frames',
    label: 'Fotogramas',
    guion: true,
    description: 'Las imágenes extraídas del vídeo.',
  },
  {
    key: 'transcript',
    label: 'Transcripción',
    guion: true,
    description: 'El texto (transcripcion.txt) y, en el guion, como sección.',
  },
  {
    key: 'subtitles',
    label: 'Subtítulos',
    guion: true,
    description: 'Los formatos elegidos en Configuración; en el guion se anexa el texto.',
  },
  {
    key: 'recorteClips',
    label: 'Clips de recorte',
    guion: false,
    description: 'Los recortes guardados del vídeo, como clip.',
  },
  {
    key: 'editLists',
    label: 'Listas de edición',
    guion: false,
    description:
      'Los recortes (o, sin ellos, las escenas) en EDL, FCPXML y MLT, con los archivos originales de este equipo.',
  },
];

/**
 * A key that is absent counts as available; only an explicit false hides its row. Thus `{}` shows
 * all seven rows and `{ frames: false }` shows six.
 */
export type Capabilities = Partial<Record<ArtifactKey, boolean>>;

/**
 * The table keeps no state of its own: `value` is what it draws, and `onChange` receives a whole
 * new selection that the owner must store and pass back for a click to show.
 */
export interface ExportArtifactTableProps {
  value: FullSelection;
  onChange: (next: FullSelection) => void;
  capabilities: Capabilities;
  disabled?: boolean;
}

export function ExportArtifactTable({
  value,
  onChange,
  capabilities,
  disabled,
}: ExportArtifactTableProps) {
  // Gates the whole Guion column: while it is false those boxes are disabled and drawn unchecked,
  // whatever `value` holds. Switching the PDF on again brings the stored choices back.
  const pdfOn = value.guionPdf.zip;
  // Filtering affects the display only. A hidden artefact may still be switched on in `value`, so
  // whoever exports must check for itself that the data exists.
  const rows = ARTIFACT_ROWS.filter((r) => capabilities[r.key] !== false);
  // Only the one field changes; hidden rows and guion values while the PDF is off stay.
  const set = (key: keyof FullSelection, field: 'zip' | 'guion', on: boolean) =>
    onChange({ ...value, [key]: { ...value[key], [field]: on } });
  return (
    <div className="artifact-table">
      <label className="artifact-pdf">
        <input
          type="checkbox"
          checked={pdfOn}
          disabled={disabled}
          onChange={(e) => set('guionPdf', 'zip', e.target.checked)}
        />
        Generar guion.pdf
      </label>
      <table>
        <thead>
          <tr>
            <th scope="col">Artefacto</th>
            <th scope="col">ZIP</th>
            <th scope="col">Guion</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.key}>
              <td>
                <span className="artifact-label">{row.label}</span>
                <span className="artifact-description">{row.description}</span>
              </td>
              <td>
                <input
                  type="checkbox"
                  aria-label={`${row.label} en el ZIP`}
                  checked={value[row.key].zip}
                  disabled={disabled}
                  onChange={(e) => set(row.key, 'zip', e.target.checked)}
                />
              </td>
              <td>
                {row.guion ? (
                  <input
                    type="checkbox"
                    aria-label={`${row.label} en el guion`}
                    checked={pdfOn && Boolean(value[row.key].guion)}
                    disabled={disabled || !pdfOn}
                    onChange={(e) => set(row.key, 'guion', e.target.checked)}
                  />
                ) : (
                  <span aria-hidden="true">—</span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length === 0 && (
        <p className="muted">No hay nada procesado que exportar en esta selección.</p>
      )}
    </div>
  );
}
