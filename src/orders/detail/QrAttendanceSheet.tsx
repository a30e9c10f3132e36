import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../core/state/change_notifier';
import type { QrScanner } from '../../platform';
import { NoteBox } from '../../ui';
import { Spinner } from '../../ui/spinner';
import { QR_TEXTS, QrAttendanceState, type QrVerifier } from './qr_attendance';

export interface QrAttendanceSheetProps {
  mode: string;
  orderId: string;
  verify: QrVerifier;
  scanner: QrScanner;
  close: (verified?: boolean) => void;
}

/** The attendance scanner (under the sheet's own drag handle): the back camera, the check of each code and the server's verdict. */
export function QrAttendanceSheet({ mode, orderId, verify, scanner, close }: QrAttendanceSheetProps) {
  const [state] = useState(() => new QrAttendanceState(mode, orderId, verify, () => close(true)));
  useNotifier(state);
  const video = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const el = video.current;
    if (el === null) return undefined;
    state.attach();
    const session = scanner.start(el, (text) => void state.onDetect(text));
    session.ready.catch(() => state.showCameraError());
    return () => {
      session.stop();
      state.detach();
    };
  }, [scanner, state]);

  return (
    <div className="qaw-qr-sheet" data-mode={mode}>
      <h2 className="qaw-qr-sheet__title">{state.title}</h2>
      <p className="wk-caption qaw-qr-sheet__hint">{state.hint}</p>
      <div className="qaw-qr-sheet__camera">
        <video
          ref={video}
          className="qaw-qr-sheet__video"
          muted
          playsInline
          autoPlay
          aria-label="Kamera pemindai QR"
        />
      </div>
      {state.busy ? (
        <div className="qaw-qr-sheet__busy" role="status">
          <Spinner size={16} />
          <span className="wk-caption">Memeriksa kode ke server…</span>
        </div>
      ) : null}
      {state.cameraError ? <NoteBox tone="danger" text={QR_TEXTS.camera} /> : null}
      {state.errorText !== null ? <NoteBox tone="danger" text={state.errorText} /> : null}
      <NoteBox
        tone="info"
        text="Absen tercatat dengan jam server dan titik lokasi. Absen di luar jam atau lokasi akan ditolak."
      />
    </div>
  );
}
