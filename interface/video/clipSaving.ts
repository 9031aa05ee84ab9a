// The clip downloads of the scenes and fragments panes: one item or the chosen ones, with the
// pane's notice, its warning line and the batch's progress.
import { useState } from 'react';
import { bridgeWith } from '../core/bridge.ts';
import { errorText } from '../core/errors.ts';
import { batchNotice, exportClip, exportClips, type ClipItem, type ClipVideo } from './clips.ts';

export interface ClipTexts {
  kind: 'scenes' | 'fragments';
  /** The clip's name after the video's, "Escena" or "Recorte". */
  label: string;
  oneFailed: string;
  manyFailed: string;
}

export function useClipSaving<K>(
  texts: ClipTexts,
  setWarning: (text: string) => void,
  setNotice: (text: string) => void,
) {
  const [saving, setSaving] = useState<K | null>(null);
  const [batch, setBatch] = useState<{ done: number; total: number } | null>(null);

  const saveOne = async (video: ClipVideo, item: ClipItem, key: K, savedText: string) => {
    if (saving !== null) return;
    setSaving(key);
    setWarning('');
    setNotice('');
    try {
      const path = await exportClip(video, item, texts.label);
      if (path) {
        setNotice(savedText);
        void bridgeWith('showInFolder')?.showInFolder(path);
      }
    } catch (failure) {
      setWarning(errorText(failure, texts.oneFailed));
    } finally {
      setSaving(null);
    }
  };

  /** Saves `items` into one folder; `onSaved` runs when the user did not cancel. */
  const saveMany = async (video: ClipVideo, items: readonly ClipItem[], onSaved: () => void) => {
    if (batch || items.length === 0) return;
    setWarning('');
    setNotice('');
    setBatch({ done: 0, total: items.length });
    try {
      const result = await exportClips(video, items, (e) => setBatch(e), texts.label);
      if (result) {
        setNotice(batchNotice(texts.kind, result.saved, result.failed));
        onSaved();
        if (result.dir) void bridgeWith('showInFolder')?.showInFolder(result.dir);
      }
    } catch (failure) {
      setWarning(errorText(failure, texts.manyFailed));
    } finally {
      setBatch(null);
    }
  };

  return { saving, batch, saveOne, saveMany };
}
