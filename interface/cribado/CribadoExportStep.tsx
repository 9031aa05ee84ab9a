// Step 6 of the screening wizard: the artefact table and the export of the selected videos.
// The wizard keeps the selection; the export state lives here and starts over when the
// wizard mounts the step anew.
import { useEffect, useRef, useState } from 'react';
import type { Video } from '../core/records.ts';
import { ExportArea, IDLE_EXPORT, runExport, type ExportState } from './ExportArea.tsx';
import { ExportArtifactTable } from './ExportArtifactTable.tsx';
import { useMountedLive } from './useMountedLive.ts';
import { exportCribadoPackage, type FullSelection } from './exportPackage.ts';
import {
  wizardExportCapabilities,
  wizardExportFlags,
  wizardExportMeta,
  type WizardExportInput,
} from './exportStep.ts';

export interface CribadoExportStepProps {
  /** Whether the wizard is open: closing it while results are gathered drops the export. */
  open: boolean;
  videos: readonly Pick<Video, 'id' | 'file_name' | 'file_path'>[];
  input: WizardExportInput;
  libraryName: string | null;
  selection: FullSelection;
  onSelectionChange: (next: FullSelection) => void;
  /** Told whenever an export starts or ends, for the wizard's closing buttons. */
  onStateChange?: (state: { exporting: boolean; succeeded: boolean }) => void;
}

export function CribadoExportStep({
  open,
  videos,
  input,
  libraryName,
  selection,
  onSelectionChange,
  onStateChange,
}: CribadoExportStepProps) {
  const [run, setRun] = useState<ExportState>(IDLE_EXPORT);
  const tell = useRef(onStateChange);
  tell.current = onStateChange;
  useEffect(() => {
    tell.current?.({ exporting: run.exporting, succeeded: run.succeededOnce });
  }, [run.exporting, run.succeededOnce]);
  const openRef = useRef(open);
  openRef.current = open;
  const live = useMountedLive();

  const start = async () => {
    if (run.exporting) return;
    const update = (next: (r: ExportState) => ExportState) => {
      if (live()) setRun(next);
    };
    await runExport(update, videos.length, 'No se pudo exportar el cribado.', (onProgress) =>
      exportCribadoPackage(videos, wizardExportFlags(input), {
        libraryName,
        meta: wizardExportMeta(input),
        exportSelection: selection,
        abandoned: () => !openRef.current || !live(),
        onProgress,
      }),
    );
  };

  return (
    <div className="cribado-export-step">
      <p>
        Marca qué se incluye en el <strong>.zip</strong> y qué en el <strong>guion.pdf</strong>. Los
        clips de vídeo solo van en el .zip.
      </p>
      <ExportArtifactTable
        value={selection}
        onChange={onSelectionChange}
        capabilities={wizardExportCapabilities(input)}
        disabled={run.exporting}
      />
      <ExportArea
        state={run}
        idleLabel="Exportar cribado (comprimido)"
        disabled={videos.length === 0}
        onExport={() => void start()}
      />
    </div>
  );
}
