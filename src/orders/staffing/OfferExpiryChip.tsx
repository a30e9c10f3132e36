import { IonIcon } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { DateTime } from '../../core/dates';
import { platform } from '../../platform';
import { StatusChip } from '../../ui';
import { ShiftState } from '../shift';

const REDRAW_MS = 30_000;

/** The countdown text of an offer: "Berakhir dalam 2 jam 5 mnt", or null once it has run out. */
export function expiryText(expiresAt: number, now: number): string | null {
  const remaining = expiresAt - now;
  if (remaining < 0) return null;
  const h = Math.floor(remaining / 3_600_000);
  const m = Math.floor(remaining / 60_000) - 60 * h;
  return h < 1 ? `Berakhir dalam ${m} mnt` : `Berakhir dalam ${h} jam ${m} mnt`;
}

/** How long an open offer still stands; redrawn every 30 s, "KEDALUWARSA" once it has run out. */
export function OfferExpiryChip({ expiresAt }: { expiresAt: DateTime }) {
  const [now, setNow] = useState(() => platform.clock.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(platform.clock.now()), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  const text = expiryText(expiresAt.epochMs, now);
  if (text === null) return <StatusChip state={ShiftState.expired} />;
  return (
    <span className="qaw-expiry wk-mono">
      <IonIcon icon={timerOutline} aria-hidden="true" />
      {text}
    </span>
  );
}
