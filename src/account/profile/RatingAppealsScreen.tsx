/*
 * Shows a worker's low ratings in a sheet and lets each one without an appeal be contested.
 * openRatingAppeals loads and filters the reviews, then hands either the list or an error text to
 * RatingAppealsScreen. Choosing a row opens a dialog for the reason, whose text is submitted
 * through the repository. A successful appeal closes the whole sheet, so the list is never updated
 * in place; a failed one leaves it open for another try.
 */
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import type { AppOverlays, CloseOverlay } from '../../core/nav/navigation_service';
import { type Review, ReviewRepository } from '../review_repository';
import './profile.css';

/**
 * Counted after trimming. A shorter text leaves the dialog open, with the placeholder as the only
 * hint.
 */
const APPEAL_MIN_CHARS = 10;

/**
 * Any status other than the three named reads as not yet appealed, but the button in the list
 * appears only for exactly 'none'.
 */
const appealStatusText = (status: string): string =>
  status === 'pending'
    ? 'Banding diproses admin'
    : status === 'accepted'
      ? 'Banding diterima'
      : status === 'rejected'
        ? 'Banding ditolak'
        : 'Belum dibanding';

/** The appeal text dialog: answers the trimmed text, or undefined when cancelled. */
function AppealDialog({ rating, close }: { rating: number; close: CloseOverlay<string> }) {
  const [text, setText] = useState('');
  return (
    <div className="qaw-appeal-dialog">
      <h2 className="qaw-appeals__title">{`Banding bintang ${rating}`}</h2>
      <textarea
        rows={3}
        aria-label="Alasan banding"
        placeholder="Jelaskan kenapa nilai ini tidak adil (min. 10 huruf)..."
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="qaw-dialog-actions">
        <button type="button" className="qaw-text-button" onClick={() => close()}>
          Batal
        </button>
        <button
          type="button"
          className="qaw-text-button"
          onClick={() => {
            // Spaces around the text do not count: '  tidak adil  ' becomes 'tidak adil', which is
            // exactly 10 characters and is accepted.
            const trimmed = text.trim();
            if (trimmed.length >= APPEAL_MIN_CHARS) close(trimmed);
          }}
        >
          Kirim
        </button>
      </div>
    </div>
  );
}

/**
 * A non-null error takes precedence over reviews. Without a repository, a new one is made when an
 * appeal is sent.
 */
export interface RatingAppealsScreenProps {
  reviews: readonly Review[];
  error: string | null;
  overlays: AppOverlays;
  close: CloseOverlay<void>;
  repository?: ReviewRepository;
}

/** The sheet of low ratings, each appealable once. */
export function RatingAppealsScreen({
  reviews,
  error,
  overlays,
  close,
  repository,
}: RatingAppealsScreenProps) {
  // Shared by the rows, so while one appeal is being sent the others cannot be started.
  const [busy, setBusy] = useState(false);
  // Turns false once a successful appeal closes the sheet. As a ref it is current even in a
  // handler created by an earlier render, which keeps a second appeal from closing the sheet
  // again.
  const open = useRef(true);

  const appeal = async (review: Review) => {
    const text = await overlays.openDialog<string>((closeDialog) => (
      <AppealDialog rating={review.rating} close={closeDialog} />
    ));
    // undefined means the dialog was cancelled; nothing has been marked busy yet, so nothing needs
    // undoing.
    if (text === undefined || !open.current) return;
    setBusy(true);
    try {
      await (repository ?? new ReviewRepository()).submitAppeal(review.id, text);
      if (!open.current) return;
      open.current = false;
      close();
      overlays.showSnackBar({ message: 'Banding terkirim. Admin akan meninjau.' });
    } catch (e) {
      if (!open.current) return;
      // Only a failure frees the buttons again, because after a success the sheet is gone.
      setBusy(false);
      overlays.showSnackBar({ message: `Gagal: ${errorText(e)}`, tone: 'error' });
    }
  };

  return (
    <div className="qaw-appeals">
      <h2 className="qaw-appeals__title">Banding Rating</h2>
      <span className="wk-caption">
        Nilai bintang 1-3 bisa dibanding sekali. Selama banding, nilai tetap tampil.
      </span>
      {error !== null ? (
        <span className="qaw-appeals__error">{error}</span>
      ) : reviews.length === 0 ? (
        <span>Tidak ada nilai rendah. Bagus!</span>
      ) : (
        reviews.map((r) => (
          <div className="qaw-appeal-row" key={r.id} data-review-id={r.id}>
            <span className="qaw-appeal-row__rating">
              <IonIcon icon={star} aria-hidden="true" />
              {r.rating}
            </span>
            {r.comment ? <span className="qaw-appeal-row__comment">{r.comment}</span> : null}
            <span
              className={`qaw-appeal-row__status${r.appealStatus === 'none' ? ' qaw-appeal-row__status--none' : ''}`}
            >
              {appealStatusText(r.appealStatus)}
            </span>
            {r.appealStatus === 'none' ? (
              <button
                type="button"
                className="qaw-text-button"
                disabled={busy}
                onClick={() => void appeal(r)}
              >
                Banding
              </button>
            ) : null}
          </div>
        ))
      )}
    </div>
  );
}

/** Loads the worker's ratings below 4 and opens the appeal sheet over the page. */
export async function openRatingAppeals(
  overlays: AppOverlays,
  workerId: string,
  stillShown: () => boolean,
  repository: ReviewRepository = new ReviewRepository(),
): Promise<void> {
  if (workerId === '') return;
  let reviews: Review[] = [];
  let error: string | null = null;
  try {
    // Keeps ratings below 4, so a 3 is listed and a 4 is not.
    reviews = (await repository.fetchForWorker(workerId)).filter((r) => r.rating < 4);
  } catch (e) {
    // The sheet still opens after a failed load and shows this text. Left as null, the empty list
    // would read as "no low ratings".
    error = errorText(e);
  }
  // The page may have been left while the reviews loaded, and the sheet must not open over a
  // different one.
  if (!stillShown()) return;
  await overlays.openSheet<void>((close) => (
    <RatingAppealsScreen
      reviews={reviews}
      error={error}
      overlays={overlays}
      close={close}
      repository={repository}
    />
  ));
}
