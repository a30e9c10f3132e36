import { IonChip, IonContent, IonFooter, IonToolbar } from '@ionic/react';
import { briefcaseOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useOverlays } from '../../core/nav/overlays';
import { useNotifier } from '../../core/state/change_notifier';
import { useSession } from '../../account/account_scope';
import { useCategories, useCategoriesState } from '../../core/state/categories_state';
import { PreferenceCheckTile, PreferenceTile, WorkerButton } from '../../ui';
import { BackHeader } from '../../ui/back_header';
import { Spinner } from '../../ui/spinner';
import { backToStaffingHome } from '../back_to_staffing_home';
import { RADIUS_CHOICES_KM, WORK_DAYS, WorkPreferencesState } from './work_preferences_state';
import './preferences.css';

/** Where the worker sets the order radius, the ready days and the skills that dispatch offers by. */
export function WorkPreferencesScreen() {
  const scope = { session: useSession(), categories: useCategories() };
  const categories = useCategoriesState();
  const overlays = useOverlays();
  const [state] = useState(
    () =>
      new WorkPreferencesState(scope.session, scope.categories, {
        showSnackBar: (message) => overlays.showSnackBar({ message }),
        close: () => backToStaffingHome(),
      }),
  );
  useNotifier(state);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void state.loadInitial());
    return () => {
      cancelAnimationFrame(frame);
      state.detach();
    };
  }, [state]);

  const daily = categories.categories
    .filter((c) => c.pricing_type === 'daily')
    .sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));

  return (
    <>
      <BackHeader title="Keahlian & kesiapan" onBack={() => backToStaffingHome()} />
      <IonContent className="qaw-prefs">
        <div className="qaw-prefs__head">
          <span className="wk-title">Atur jarak, hari, dan pekerjaan</span>
          <span className="wk-caption">Yang dipilih di sini menentukan order yang ditawarkan ke kamu.</span>
        </div>
        <div className="qaw-prefs__list">
          <PreferenceTile title="Radius Area Kerja" subtitle="Seberapa jauh Anda bersedia menerima pesanan.">
            <div className="qaw-prefs__chips" role="radiogroup" aria-label="Radius">
              {RADIUS_CHOICES_KM.map((km) => (
                <IonChip
                  key={km}
                  role="radio"
                  aria-checked={state.radius === km ? 'true' : 'false'}
                  className={state.radius === km ? 'qaw-chip qaw-chip--on' : 'qaw-chip'}
                  onClick={() => state.setRadius(km)}
                >
                  {`${km} km`}
                </IonChip>
              ))}
            </div>
          </PreferenceTile>
          <PreferenceTile
            title="Kesediaan Hari Kerja"
            subtitle="Hari apa saja Anda siap bekerja harian (staffing)."
          >
            <div className="qaw-prefs__chips">
              {WORK_DAYS.map((day) => {
                const on = state.readyDays.includes(day.key);
                return (
                  <IonChip
                    key={day.key}
                    role="checkbox"
                    aria-checked={on ? 'true' : 'false'}
                    className={on ? 'qaw-chip qaw-chip--on' : 'qaw-chip'}
                    onClick={() => state.toggleDay(day.key)}
                  >
                    {day.label}
                  </IonChip>
                );
              })}
            </div>
          </PreferenceTile>
          <span className="wk-title">Keahlian / layanan</span>
          {categories.loading ? (
            <div className="qaw-prefs__spinner">
              <Spinner size={24} />
            </div>
          ) : (
            <div className="qaw-prefs__skills">
              {daily.map((c) => (
                <PreferenceCheckTile
                  key={c.id}
                  icon={briefcaseOutline}
                  label={c.label}
                  selected={state.selectedCategories.includes(c.id)}
                  onTap={() => state.toggleCategory(c.id)}
                />
              ))}
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar className="qaw-prefs__bar">
          <WorkerButton
            label="Simpan keahlian"
            variant="safety"
            loading={state.saving}
            onPressed={state.canSave ? () => void state.save() : null}
          />
        </IonToolbar>
      </IonFooter>
    </>
  );
}
