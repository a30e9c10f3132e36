import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import { Spinner } from './spinner';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The profile photo at `url`, covering the space its caller gives (and clips).
 * Without a url, or when the picture cannot be loaded, a person icon.
 */
export function AvatarImage({ url }: { url?: string | null | undefined }) {
  const [load, setLoad] = useState<{ url: string; state: LoadState } | null>(null);
  if (url == null || url === '') return <PersonFallback />;
  // A new url starts loading again.
  const state: LoadState = load?.url === url ? load.state : 'loading';
  if (state === 'failed') return <PersonFallback />;
  return (
    <span className="wk-avatar">
      <img
        className="wk-avatar__img"
        src={url}
        alt=""
        style={{ visibility: state === 'loaded' ? 'visible' : 'hidden' }}
        onLoad={() => setLoad({ url, state: 'loaded' })}
        onError={() => setLoad({ url, state: 'failed' })}
      />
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
