// The panel column: the technical record and the four result panes, as tabs (a pane without
// anything in it has no tab) or all at once.
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';
import type { EditorLayout } from '../core/settings.ts';
import { Tabs } from '../core/widgets/Tabs.tsx';
import { FragmentsPane } from './FragmentsPane.tsx';
import { FramesPane } from './FramesPane.tsx';
import { ScenesPane } from './ScenesPane.tsx';
import { TechnicalRecord } from './TechnicalRecord.tsx';
import { TranscriptPane } from './TranscriptPane.tsx';
import { fragmentTakes, sceneTakes, transcriptTake } from '../montaje/adding.ts';
import type { Segment } from './data.ts';
import type { usePlayHead } from './usePlayHead.ts';
import type { VideoJobs } from './useVideoJobs.ts';
import type { VideoRecord } from './useVideoRecord.ts';
import type { VideoTools } from './useVideoTools.ts';

/**
 * These ids key the `visible` record below, so adding one makes the compiler ask for its
 * visibility rule. It also needs an entry in `TABS` and a pane in `VideoPanels`, which the
 * compiler does not ask for.
 */
type TabId = 'ficha' | 'transcripcion' | 'fragmentos' | 'escenas' | 'frames';
/**
 * The order here is the order of the tabs on screen, since filtering keeps it. The full layout has
 * its own order and its own headings, so a renamed label must be changed there too.
 */
const TABS: { id: TabId; label: string }[] = [
  { id: 'ficha', label: 'Ficha' },
  { id: 'transcripcion', label: 'Transcripción' },
  { id: 'fragmentos', label: 'Recortes' },
  { id: 'escenas', label: 'Escenas' },
  { id: 'frames', label: 'Fotogramas' },
];

/** The tab chosen, and the one shown: the record's when the chosen pane has nothing. */
export function useVideoTabs(record: VideoRecord, jobs: VideoJobs) {
  // The page calls this hook, so the choice belongs to the page and outlives a switch to the full
  // layout and back.
  const [tab, setTab] = useState<TabId>('ficha');
  const { video, segments, scenes, reloading } = record;
  // A pane loses its tab only once it is known to be empty. Null means not loaded yet and keeps
  // the tab, so tabs do not vanish during loading. Transcript and scenes also keep theirs while a
  // job runs or its result is being reloaded: with `scenes` as `[]` and a scene job running the
  // tab stays, and it goes if the list is still empty once both have ended.
  const visible: Record<TabId, boolean> = {
    ficha: true,
    transcripcion: !(
      segments !== null &&
      segments.length === 0 &&
      !jobs.transcribing &&
      !reloading.transcribe
    ),
    escenas: !(scenes !== null && scenes.length === 0 && !jobs.sceneJob && !reloading.scenes),
    fragmentos: !(video !== null && (video.fragments ?? []).length === 0),
    frames: !(video !== null && (video.frames ?? []).length === 0),
  };
  // Worked out during render, so a pane that has just become empty is not shown even for the one
  // render before the effect runs.
  const shownTab: TabId = visible[tab] ? tab : 'ficha';
  // Writes the fallback into the state as well. Without it the old choice would linger, and the
  // view would jump away from the record as soon as that pane had content again.
  useEffect(() => {
    // The check ends the cycle: after the update both values are `ficha`, so the next run does
    // nothing.
    if (shownTab !== tab) setTab(shownTab);
  }, [shownTab, tab]);
  return { tabs: TABS.filter((t) => visible[t.id]), shownTab, setTab };
}

export type VideoTabs = ReturnType<typeof useVideoTabs>;

interface PanelsProps {
  layout: EditorLayout;
  tabs: VideoTabs;
  record: VideoRecord;
  jobs: VideoJobs;
  tools: VideoTools;
  playHead: ReturnType<typeof usePlayHead>;
  userId: string;
  hasMediaSource: boolean;
  videoRef: RefObject<HTMLVideoElement | null>;
  /**
   * Taken from the component's own props, so the two types cannot drift apart.
   */
  libraryRecord: Parameters<typeof TechnicalRecord>[0]['library'];
  onCorrect: (segment: Segment, text: string) => Promise<boolean>;
}

export function VideoPanels(props: PanelsProps) {
  const { layout, tabs, record, jobs, tools, playHead, userId, videoRef } = props;
  const { video, setVideo, segments, scenes, myTags } = record;
  const { shownTab } = tabs;
  // Null until the video is loaded. The three panes that can add to the rough cut then get
  // undefined instead of a handler, because a take needs the video's id and file name.
  const source = video && { id: video.id, file_name: video.file_name };
  // Each pane is a function of its `hidden` flag, so both layouts share one set of props. The tabs
  // layout renders all four and hides the others, which keeps them mounted and their local state
  // intact when the tab changes. Switching layout replaces the surrounding tree, so the panes are
  // mounted anew.
  const panes = {
    // The chosen lines become a single take, wrapped in an array because `addToRoughCut` expects a
    // list. The scene and fragment helpers are passed on without wrapping.
    transcripcion: (hidden: boolean) => (
      <TranscriptPane
        key="transcripcion"
        segments={segments}
        running={!!jobs.transcribing}
        warning={record.transcriptWarning || record.segmentsLoadWarning}
        currentId={playHead.currentSegment}
        hidden={hidden}
        onSeek={playHead.seekTo}
        onCorrect={props.onCorrect}
        onAddToRoughCut={
          source ? (lines) => tools.addToRoughCut([transcriptTake(source, lines)]) : undefined
        }
      />
    ),
    escenas: (hidden: boolean) => (
      <ScenesPane
        key="escenas"
        scenes={scenes}
        urls={record.sceneUrls}
        running={!!jobs.sceneJob}
        warning={record.scenesWarning || record.scenesLoadWarning}
        currentId={playHead.currentScene}
        hidden={hidden}
        onSeek={playHead.seekTo}
        segments={segments}
        video={video}
        onAddToRoughCut={
          source ? (list) => tools.addToRoughCut(sceneTakes(source, list)) : undefined
        }
      />
    ),
    // The new list is stored only if the video held in state still has the id it was made for. A
    // save that ends after the page has moved to another video therefore leaves that video's
    // fragments alone. Using the updater form means the check sees the latest state, not the one
    // from this render.
    fragmentos: (hidden: boolean) => (
      <FragmentsPane
        key="fragmentos"
        video={video}
        userId={userId}
        hidden={hidden}
        currentIdx={playHead.currentFragment}
        newOpen={tools.fragmentOpen}
        range={tools.fragmentRange}
        onRangeChange={tools.setFragmentRange}
        playMs={playHead.playHeadMs}
        onCloseNew={tools.closeFragment}
        onPlayRange={(start, end) => playHead.control.playRange(start, end)}
        onSeekPaused={playHead.seekPaused}
        onFragments={(id, list) =>
          setVideo((v) => (v && v.id === id ? { ...v, fragments: list } : v))
        }
        onCreating={tools.setFragmentCreating}
        saveRef={tools.saveFragmentRef}
        onAddToRoughCut={
          source ? (list) => tools.addToRoughCut(fragmentTakes(source, list)) : undefined
        }
      />
    ),
    // The player is passed as a function so the ref is read at the moment of use; reading it
    // during render could give null or an element since replaced. New frames pass the same id
    // check as fragments.
    frames: (hidden: boolean) => (
      <FramesPane
        key="frames"
        video={video}
        userId={userId}
        hidden={hidden}
        hasMediaSource={props.hasMediaSource}
        dialogOpen={tools.framesOpen}
        player={() => videoRef.current}
        onCloseDialog={tools.closeFrames}
        onSeekPaused={playHead.seekPaused}
        onFrames={(id, list) => setVideo((v) => (v && v.id === id ? { ...v, frames: list } : v))}
        onBusy={tools.setFramesBusy}
      />
    ),
  };

  // The full layout ignores the visibility rules: all four panes show even when empty, and the
  // technical record is left out. In the tabs layout the record's section is always present but
  // stays empty until there is a video.
  return (
    <div className="panel-column">
      {layout === 'tabs' ? (
        <>
          <Tabs tabs={tabs.tabs} active={shownTab} onChange={(id) => tabs.setTab(id as TabId)} />
          <section className="video-pane" aria-label="Ficha técnica" hidden={shownTab !== 'ficha'}>
            {video && (
              <TechnicalRecord video={video} videoTags={myTags} library={props.libraryRecord} />
            )}
          </section>
          {panes.transcripcion(shownTab !== 'transcripcion')}
          {panes.fragmentos(shownTab !== 'fragmentos')}
          {panes.escenas(shownTab !== 'escenas')}
          {panes.frames(shownTab !== 'frames')}
        </>
      ) : (
        // All four at once: each under its own heading, as the tabs name them.
        <div className="pane-grid">
          {(
            [
              ['Transcripción', panes.transcripcion(false)],
              ['Escenas', panes.escenas(false)],
              ['Recortes', panes.fragmentos(false)],
              ['Fotogramas', panes.frames(false)],
            ] as const
          ).map(([title, pane]) => (
            <div key={title} className="pane-cell">
              <h2 className="pane-heading">{title}</h2>
              {pane}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
