// The analysis of a library's pending videos while its page is open: saved results go into the
// list as they come, and leaving the page stops new work (the running analyses still save).
import { useEffect, useRef, useState } from 'react';
import { bridgeWith } from '../core/bridge.ts';
import { localFiles } from '../shared/localFiles.ts';
import { analyzeOne, outcomeFromBridge } from './analysis.ts';
import type { AnalysisOutcome } from './analysis.ts';
import { createAnalysisQueue } from './analysisQueue.ts';
import type { AnalysisQueue, Progress } from './analysisQueue.ts';
import { removeThumbnails, uploadThumbnail, writeAnalysis } from './data.ts';
import type { LibraryVideo } from './data.ts';
import type { LibraryVideos } from './useLibraryVideos.ts';
import { analyzeInWebView } from './webAnalysis.ts';

async function obtainOutcome(video: LibraryVideo): Promise<AnalysisOutcome | null> {
  const bridge = bridgeWith('analyzeVideo');
  if (bridge) return outcomeFromBridge(await bridge.analyzeVideo(video.file_path));
  const file = localFiles.lookup(video);
  return file ? analyzeInWebView(file) : null;
}

const analysable = (video: LibraryVideo) =>
  bridgeWith('analyzeVideo') !== null || localFiles.has(video);

export function useAnalysisQueue(
  libraryId: string,
  userId: string,
  data: LibraryVideos,
  /** Told after each saved analysis, also after the page was left. */
  onAnalysed?: () => void,
) {
  const { videos, partial, videosRef, isLive, mergeVideo, addUrl, setMessage } = data;
  const [progress, setProgress] = useState<Progress | null>(null);
  const localUrls = useRef<string[]>([]);
  const queue = useRef<AnalysisQueue | null>(null);
  const analysed = useRef(onAnalysed);
  analysed.current = onAnalysed;

  if (!queue.current) {
    queue.current = createAnalysisQueue<LibraryVideo>({
      videos: () => videosRef.current,
      analysable,
      onProgress: (p) => {
        if (isLive()) setProgress(p);
      },
      analyze: async (video) => {
        const report = await analyzeOne(video, {
          userId,
          obtain: obtainOutcome,
          upload: uploadThumbnail,
          write: writeAnalysis,
          remove: (key) => removeThumbnails([key]),
        });
        if (report.state === 'saved') {
          if (report.image && isLive() && videosRef.current.some((v) => v.id === video.id)) {
            const url = URL.createObjectURL(report.image.blob);
            localUrls.current.push(url);
            addUrl(report.image.key, url);
          }
          mergeVideo(report.saved.id, report.saved);
          analysed.current?.();
        } else if (report.state === 'unsaved' && isLive()) {
          setMessage(report.message);
        }
      },
    });
  }

  // Opening the library asks for its analysis again, even after a cancel here.
  useEffect(() => {
    const q = queue.current;
    q?.resume();
    return () => {
      // The running analyses still write their rows; only new ones stop.
      q?.cancel();
      for (const u of localUrls.current) URL.revokeObjectURL(u);
      localUrls.current = [];
    };
  }, [libraryId, userId]);

  useEffect(() => {
    if (videos && !partial) queue.current?.start();
  }, [videos, partial]);

  return {
    progress,
    cancel: () => queue.current?.cancel(),
    resume: () => queue.current?.resume(),
  };
}
