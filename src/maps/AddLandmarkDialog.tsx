import { useState } from 'react';
import { errorText } from '../core/errors';
import type { AppOverlays, CloseOverlay } from '../core/nav/navigation_service';
import { CommunityPlacesRepository, LANDMARK_CATEGORIES } from './community_places_repository';

export const NAME_TOO_SHORT = 'Nama minimal 3 karakter.';

export interface LandmarkSaver {
  add(category: string, label: string, note: string, latitude: number, longitude: number): Promise<void>;
}

export function AddLandmarkDialog({
  latitude,
  longitude,
  close,
  saver,
}: {
  latitude: number;
  longitude: number;
  close: CloseOverlay<boolean>;
  saver: LandmarkSaver;
}) {
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [category, setCategory] = useState<string>('patokan');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const saveLandmark = async () => {
    if (saving) return;
    const label = name.trim();
    if (label.length < 3) {
      setError(NAME_TOO_SHORT);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await saver.add(category, label, note, latitude, longitude);
      close(true);
    } catch (e) {
      setSaving(false);
      setError(errorText(e).replace('Exception: ', ''));
    }
  };

  return (
    <div className="qaw-landmark" role="dialog" aria-labelledby="qaw-landmark-title">
      <h2 id="qaw-landmark-title" className="qaw-landmark__title">
        Tambah Patokan Publik
      </h2>
      <div className="qaw-landmark__content">
        <p className="qaw-landmark__notice">
          Terlihat semua mitra. Hanya titik publik (warung, gapura, masjid, kos) — JANGAN rumah customer.
        </p>
        <label className="qaw-landmark__field">
          <span>Nama patokan</span>
          <input
            value={name}
            maxLength={80}
            placeholder="Contoh: Gapura Sembung Wetan"
            enterKeyHint="next"
            aria-label="Nama patokan"
            onChange={(e) => setName(e.target.value.slice(0, 80))}
            onKeyDown={(e) => {
              if (e.key === 'Enter')
                (document.getElementById('qaw-landmark-note') as HTMLTextAreaElement | null)?.focus();
            }}
          />
        </label>
        <label className="qaw-landmark__field">
          <span>Kategori</span>
          <select
            value={category}
            aria-label="Kategori"
            onChange={(e) => setCategory(e.target.value || 'patokan')}
          >
            {LANDMARK_CATEGORIES.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </label>
        <label className="qaw-landmark__field">
          <span>Catatan (opsional)</span>
          <textarea
            id="qaw-landmark-note"
            rows={2}
            value={note}
            maxLength={200}
            aria-label="Catatan (opsional)"
            onChange={(e) => setNote(e.target.value.slice(0, 200))}
          />
        </label>
        {error !== null ? (
          <p className="qaw-landmark__error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
      <div className="qaw-landmark__actions">
        <button type="button" className="qaw-text-button" disabled={saving} onClick={() => close(false)}>
          Batal
        </button>
        <button
          type="button"
          className="qaw-landmark__save"
          disabled={saving}
          onClick={() => void saveLandmark()}
        >
          {saving ? (
            <span className="qaw-map-spinner qaw-map-spinner--small" aria-label="Menyimpan" />
          ) : (
            'Simpan'
          )}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog at the point; true when a landmark was saved. */
export async function showAddLandmarkDialog(
  overlays: AppOverlays,
  latitude: number,
  longitude: number,
  saver: LandmarkSaver = new CommunityPlacesRepository(),
): Promise<boolean> {
  const result = await overlays.openDialog<boolean>(
    (close) => <AddLandmarkDialog latitude={latitude} longitude={longitude} close={close} saver={saver} />,
    { cssClass: 'wk-dialog' },
  );
  return result === true;
}
