import { IonChip } from '@ionic/react';
import { useRef, useState } from 'react';
import type { AppOverlays, CloseOverlay } from '../../core/nav/navigation_service';
import type { SessionState } from '../session_state';
import { WorkerButton } from '../../ui';
import { WorkerProfileRepository } from '../worker_profile_repository';
import './profile.css';

const STAFFING = 'staffing';

export interface WorkTypeScreenProps {
  session: Pick<SessionState, 'checkSession'>;
  overlays: Pick<AppOverlays, 'showSnackBar'>;
  close: CloseOverlay<string[]>;
  repository?: Pick<WorkerProfileRepository, 'setWorkerTypes'>;
}

/** The one-question page that gives a profile its work type; it closes only by saving. */
export function WorkTypeScreen({ session, overlays, close, repository }: WorkTypeScreenProps) {
  const [chosen, setChosen] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);

  const save = async () => {
    if (chosen.length === 0 || running.current) return;
    running.current = true;
    setSaving(true);
    try {
      await (repository ?? new WorkerProfileRepository()).setWorkerTypes(chosen);
      await session.checkSession();
      close(chosen);
    } catch {
      running.current = false;
      setSaving(false);
      overlays.showSnackBar({ message: 'Gagal menyimpan, coba lagi', tone: 'error' });
    }
  };

  const on = chosen.includes(STAFFING);
  return (
    <div className="qaw-work-type">
      <h2 className="qaw-appeals__title">Lengkapi Tipe Pekerjaan</h2>
      <p>QAW kini khusus pekerja harian (staffing + buruh pabrik).</p>
      <IonChip
        role="checkbox"
        aria-checked={on ? 'true' : 'false'}
        className={on ? 'qaw-chip qaw-chip--on' : 'qaw-chip'}
        onClick={() =>
          setChosen((list) =>
            list.includes(STAFFING) ? list.filter((t) => t !== STAFFING) : [...list, STAFFING],
          )
        }
      >
        👥 Pegawai Harian (staffing)
      </IonChip>
      <WorkerButton
        label={saving ? 'Menyimpan...' : 'Simpan & Lanjut'}
        variant={chosen.length === 0 ? 'ghost' : 'safety'}
        onPressed={chosen.length === 0 || saving ? null : () => void save()}
      />
    </div>
  );
}

/** Shows the work-type page over the screen; answers the saved types. */
export function showWorkTypeDialog(
  overlays: AppOverlays,
  session: Pick<SessionState, 'checkSession'>,
): Promise<string[] | undefined> {
  return overlays.openDialog<string[]>(
    (close) => <WorkTypeScreen session={session} overlays={overlays} close={close} />,
    {
      dismissible: false,
    },
  );
}
