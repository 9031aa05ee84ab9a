// The bar over the editor: the video's menu, its status and the choice of layout.
import type { ActionManager } from '../core/actions.ts';
import { bridgeWith, DESKTOP_ONLY } from '../core/bridge.ts';
import type { EditorLayout } from '../core/settings.ts';
import { DropdownMenu } from '../core/widgets/DropdownMenu.tsx';
import type { VideoActionContext } from './actions/index.ts';
import type { PageVideo } from './data.ts';
import { StatusLabel } from './TechnicalRecord.tsx';

interface ToolbarProps {
  /**
   * Null while the video loads. The menu is still drawn, but the status label is left out.
   */
  video: PageVideo | null;
  layout: EditorLayout;
  onLayout: (layout: EditorLayout) => void;
  actions: ActionManager<VideoActionContext>;
}

/**
 * The layout is controlled from outside: the two buttons only report the choice through
 * `onLayout`, and the pressed state follows the prop that comes back.
 */
export function VideoToolbar({ video, layout, onLayout, actions }: ToolbarProps) {
  // Builds a menu entry from an action's name, so label and availability come from the action
  // itself and are read afresh on each render. The hint is only text and does not disable the
  // entry.
  const item = (name: string, hint?: string) => ({
    label: actions.get(name).label,
    hint,
    disabled: !actions.enabled(name),
    // The arrow function keeps the menu's own arguments from reaching the action, which is
    // performed with its name alone.
    onClick: () => actions.perform(name),
  });
  // The hints depend on what the host's bridge offers. Opening and showing in the folder carry a
  // hint only when the bridge lacks that function, while the edit list entry always has one: the
  // formats if it can export, otherwise that it needs the desktop app.
  return (
    <div className="video-actions">
      <DropdownMenu
        label="Acciones del vídeo"
        align="left"
        triggerClassName="button small"
        trigger={<>Vídeo ▾</>}
        items={[
          item('video.tags'),
          item('video.picture'),
          { sep: true },
          item('video.open', bridgeWith('openPath') ? undefined : DESKTOP_ONLY),
          item('video.showInFolder', bridgeWith('showInFolder') ? undefined : DESKTOP_ONLY),
          { sep: true },
          item(
            'export.editLists',
            bridgeWith('exportEditLists') ? 'EDL · FCPXML · MLT' : 'Solo en la app de escritorio.',
          ),
        ]}
      />
      <span className="spacer" />
      {video && <StatusLabel status={video.status} />}
      <span className="layout-toggle" role="group" aria-label="Distribución del editor">
        <button
          type="button"
          className="button small"
          aria-pressed={layout === 'tabs'}
          title="Pestañas: un panel a la vez"
          onClick={() => onLayout('tabs')}
        >
          Vista de pestañas
        </button>
        <button
          type="button"
          className="button small"
          aria-pressed={layout === 'full'}
          title="Vista completa: los 4 paneles a la vez"
          onClick={() => onLayout('full')}
        >
          Vista completa
        </button>
      </span>
    </div>
  );
}
