import { useEffect, useState } from 'react';
import type { ObjectUrl } from '../../platform/files/types';
import { WordCloud } from '../../widgets/word_cloud';
import type { _WordStudyPageState } from './word_study_state';

/** What the panel reads and drives: the study screen's state, or another screen's alike. */
type CloudPanelHost = Pick<
  _WordStudyPageState,
  '_currentImagePath' | '_wordCloudController' | '_openImage' | '_dropImage'
>;

/** The picture of the word behind its cloud; kept mounted while hidden. */
export function CloudPanel({ state, hidden }: { state: CloudPanelHost; hidden: boolean }) {
  return (
    <div
      hidden={hidden}
      style={{
        display: hidden ? 'none' : 'block',
        position: 'relative',
        height: 200,
        borderRadius: 16,
        overflow: 'hidden',
        background: 'rgba(255, 255, 255, 0.6)',
        flexShrink: 0,
      }}
    >
      {state._currentImagePath && (
        <CloudPicture key={state._currentImagePath} path={state._currentImagePath} state={state} />
      )}
      <div style={{ position: 'absolute', inset: 16 }}>
        <WordCloud controller={state._wordCloudController} />
      </div>
    </div>
  );
}

/** The word's picture from the local cache; one that cannot be decoded is dropped after the frame. */
function CloudPicture({ path, state }: { path: string; state: CloudPanelHost }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let source: ObjectUrl | null = null;
    let live = true;
    state._openImage(path).then(
      (opened) => {
        if (!live) return opened.release();
        source = opened;
        setUrl(opened.url);
      },
      () => live && requestAnimationFrame(() => state._dropImage(path)),
    );
    return () => {
      live = false;
      source?.release();
    };
  }, [path, state]);
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      onError={() => requestAnimationFrame(() => state._dropImage(path))}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
