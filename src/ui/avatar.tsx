import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import { useNetworkImage } from './network_image';
import { Spinner } from './spinner';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The profile photo at `url`, covering the space its caller gives (and clips), through
 * the device's picture cache (shown offline too). Without a url, or when the picture
 * cannot be loaded, a person icon.
 */
export function AvatarImage({ url }: { url?: string | null | undefined }) {
  const src = useNetworkImage(url);
  const [load, setLoad] = useState<{ src: string; state: LoadState } | null>(null);
  if (url == null || url === '') return <PersonFallback />;
  // A new picture starts loading again.
  const state: LoadState = src !== null && load?.src === src ? load.state : 'loading';
  if (state === 'failed') return <PersonFallback />;
  return (
    <span className="wk-avatar">
      {src !== null ? (
        <img
          className="wk-avatar__img"
          src={src}
          alt=""
          style={{ visibility: state === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setLoad({ src, state: 'loaded' })}
          onError={() => setLoad({ src, state: 'failed' })}
        />
      ) : null}
      {state === 'loading' ? (
        <span className="wk-avatar__center">
          <Spinner size={16} />
        </span>
      ) : null}
    </span>
  );
}

function PersonFallback() {
  return (
    <span className="wk-avatar wk-avatar--empty">
      <span className="wk-avatar__center">
        <IonIcon icon={person} className="wk-avatar__person" aria-hidden="true" />
      </span>
    </span>
  );
}
