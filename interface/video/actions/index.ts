// Every action of the video page, registered once with the page's manager.
import type { Action } from '../../core/actions.ts';
import type { VideoActionContext } from './context.ts';
import { exportActions } from './export.ts';
import { renameActions } from './rename.ts';
import { scenesActions } from './scenes.ts';
import { transcribeActions } from './transcribe.ts';
import { videoActions } from './video.ts';

export type { VideoActionContext, VideoDialog } from './context.ts';

export const VIDEO_ACTIONS: readonly Action<VideoActionContext>[] = [
  ...videoActions,
  ...renameActions,
  ...transcribeActions,
  ...scenesActions,
  ...exportActions,
];
