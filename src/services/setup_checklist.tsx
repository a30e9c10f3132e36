import { IonIcon } from '@ionic/react';
import {
  batteryChargingOutline,
  bluetoothOutline,
  checkmarkCircle,
  chevronForward,
  homeOutline,
  locateOutline,
  locationOutline,
  notificationsOutline,
  alertCircleOutline,
  copyOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AppLog } from '../core/log/app_log';
import { SetupItemKind } from '../core/models/enums';
import type { CloseOverlay } from '../core/nav/navigation_service';
import { platform, type PermissionKind } from '../platform';
import { WorkerButton } from '../ui';
import { BATTERY_NOTICE_DONE_KEY, type ScreenContext } from './battery_prompt';
import { PushNotificationService } from './push_notification_service';

export const SETUP_SNOOZE_KEY = 'qaw_setup_snooze_until_ms';
const NOTIFICATION_PROMPT_KEY = 'qaw_notif_perm_asked_v1';
const DAY_MS = 24 * 60 * 60 * 1000;

interface SetupRowText {
  icon: string;
  label: string;
  hint: string;
}

const ROWS: Readonly<Record<SetupItemKind, SetupRowText>> = {
  notification: {
    icon: notificationsOutline,
    label: 'Notifikasi',
    hint: 'Biar status order + chat masuk. Tap untuk nyalakan.',
  },
  location: {
    icon: locationOutline,
    label: 'Lokasi',
    hint: 'Biar titik jemput + GPS akurat. Tap untuk izinkan.',
  },
  locationBackground: {
    icon: locateOutline,
    label: 'Lokasi background',
    hint: 'Biar GPS tetap jalan saat app di background. Tap, lalu pilih "Sepanjang waktu".',
  },
  battery: {
    icon: batteryChargingOutline,
    label: 'Bebas hemat baterai',
    hint: 'Biar tetap online di background (Xiaomi/Oppo/vivo galak). Tap untuk kecualikan.',
  },
  fullscreen: {
    icon: alertCircleOutline,
    label: 'Popup order layar penuh',
    hint: 'Biar order baru nongol di atas layar kunci (Android 14+). Tap untuk buka pengaturannya.',
  },
  overlay: {
    icon: copyOutline,
    label: 'Jendela di atas aplikasi',
    hint: 'Biar bubble order nongol di atas aplikasi lain. Tap untuk buka pengaturannya.',
  },
  bluetooth: {
    icon: bluetoothOutline,
    label: 'Bluetooth (printer)',
    hint: 'Buat printer struk. Tap untuk izinkan (Android 12+).',
  },
};

// The sheet's few looks, kept with it.
const styles = {
  sheet: {
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    fontFamily: 'var(--wk-font)',
    color: 'var(--wk-ink)',
  },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 12px',
    borderRadius: 10,
    background: '#EAF2FB',
    cursor: 'pointer',
  },
  rowOk: { background: 'var(--wk-mint)', color: 'var(--wk-forest)', cursor: 'default' },
  texts: { display: 'flex', flex: 1, flexDirection: 'column', gap: 2, minWidth: 0 },
  shortcut: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    border: 0,
    background: 'transparent',
    color: 'var(--wk-forest)',
    font: 'inherit',
    fontWeight: 600,
    padding: '6px 0',
  },
  actions: { display: 'flex', gap: 10 },
} satisfies Record<string, CSSProperties>;

const PERMISSION_OF: Partial<Record<SetupItemKind, PermissionKind>> = {
  notification: 'notifications',
  location: 'locationWhenInUse',
  locationBackground: 'locationAlways',
  battery: 'batteryOptimization',
  bluetooth: 'bluetoothConnect',
};

/** The phone's Android SDK level, or null where it cannot be read (the SDK-bound items then count as in place). */
async function androidSdk(): Promise<number | null> {
  return platform.deviceChannel.androidSdkVersion().catch(() => null);
}

async function granted(kind: PermissionKind): Promise<boolean> {
  return (await platform.permissions.status(kind)) === 'granted';
}

/** Whether one set-up item is in place; a check that fails counts as in place, so nobody is nagged for it. */
export async function isSetupItemGranted(kind: SetupItemKind): Promise<boolean> {
  try {
    const sdk = await androidSdk();
    switch (kind) {
      case 'notification':
        return await granted('notifications');
      case 'location':
        return await granted('locationWhenInUse');
      case 'locationBackground':
        if (sdk !== null && sdk < 29) return true;
        // The row waits for the foreground permission first.
        if (!(await granted('locationWhenInUse'))) return true;
        return await granted('locationAlways');
      case 'battery':
        return await granted('batteryOptimization');
      case 'fullscreen':
        if (sdk === null || sdk < 34) return true;
        return await PushNotificationService.instance.canUseFullScreenIntent();
      case 'overlay':
        return await platform.deviceChannel.canDrawOverlays().catch(() => true);
      case 'bluetooth':
        if (sdk === null || sdk < 31) return true;
        return await granted('bluetoothConnect');
    }
  } catch {
    return true;
  }
}

async function checkAll(): Promise<Map<SetupItemKind, boolean>> {
  const statuses = new Map<SetupItemKind, boolean>();
  for (const kind of SetupItemKind.values) statuses.set(kind, await isSetupItemGranted(kind));
  return statuses;
}

async function fixItem(kind: SetupItemKind): Promise<void> {
  try {
    if (kind === 'fullscreen') {
      await PushNotificationService.instance.openFullScreenIntentSettings();
      return;
    }
    if (kind === 'overlay') {
      await platform.deviceChannel.openOverlaySettings().catch(() => undefined);
      return;
    }
    const permission = PERMISSION_OF[kind];
    if (permission === undefined) return;
    const permissions = platform.permissions;
    if ((await permissions.status(permission)) === 'permanentlyDenied') await permissions.openAppSettings();
    else await permissions.request(permission);
  } catch (e) {
    AppLog.warning('SetupChecklist aksi gagal', e);
  }
}

function SetupChecklistSheet({ screen, close }: { screen: ScreenContext; close: CloseOverlay<void> }) {
  const [statuses, setStatuses] = useState<Map<SetupItemKind, boolean> | null>(null);
  const shown = useRef(true);
  const refreshes = useRef(0);
  const refreshRef = useRef<() => Promise<void>>(() => Promise.resolve());

  useEffect(() => {
    shown.current = true;
    const refresh = async () => {
      const next = await checkAll();
      if (!shown.current) return;
      setStatuses(next);
      const first = refreshes.current === 0;
      refreshes.current += 1;
      if (!first && [...next.values()].every(Boolean)) {
        close();
        screen.overlays.showSnackBar({ message: 'Semua izin aktif. App siap full!' });
      }
    };
    refreshRef.current = refresh;
    void refresh();
    const stop = platform.lifecycle.onChange((active) => {
      if (active) void refresh();
    });
    return () => {
      shown.current = false;
      stop();
    };
  }, [close, screen]);

  const fix = (kind: SetupItemKind) => {
    void fixItem(kind).then(() => refreshRef.current());
  };
  const pinShortcut = async () => {
    const started = await platform.deviceChannel.pinShortcut().catch(() => false);
    if (!shown.current) return;
    screen.overlays.showSnackBar({
      message: started
        ? 'Ikuti dialog sistem untuk memasang pintasan.'
        : 'HP tidak mendukung pintasan (Android 8+).',
    });
  };
  const snoozeAndClose = async (days: number) => {
    await SetupChecklist.snoozeDays(days);
    close();
  };

  return (
    <div className="qaw-setup" style={styles.sheet}>
      <h2 className="wk-title">Siapkan HP-mu buat narik</h2>
      <p className="wk-caption">
        Nyalakan 7 ini biar order masuk + GPS jalan walau app di background. Tap tiap baris untuk nyalakan.
      </p>
      {statuses === null ? (
        <span className="wk-spinner" role="progressbar" />
      ) : (
        SetupItemKind.values.map((kind) => {
          const row = ROWS[kind];
          const ok = statuses.get(kind) === true;
          return (
            <div
              key={kind}
              className="qaw-setup__row"
              style={ok ? { ...styles.row, ...styles.rowOk } : styles.row}
              role={ok ? undefined : 'button'}
              tabIndex={ok ? undefined : 0}
              data-kind={kind}
              onClick={ok ? undefined : () => fix(kind)}
            >
              <IonIcon icon={row.icon} aria-hidden="true" />
              <span style={styles.texts}>
                <span className="wk-card-title">{row.label}</span>
                <span className="wk-caption">{ok ? 'Aktif' : row.hint}</span>
              </span>
              <IonIcon icon={ok ? checkmarkCircle : chevronForward} aria-hidden="true" />
            </div>
          );
        })
      )}
      <button type="button" style={styles.shortcut} onClick={() => void pinShortcut()}>
        <IonIcon icon={homeOutline} aria-hidden="true" /> Pasang pintasan di layar utama
      </button>
      <div style={styles.actions}>
        <WorkerButton label="Nanti" variant="outline" onPressed={() => void snoozeAndClose(3)} />
        <WorkerButton label="Selesai" variant="forest" onPressed={() => void snoozeAndClose(7)} />
      </div>
    </div>
  );
}

/**
 * The phone set-up sheet "Siapkan HP-mu buat narik": the settings a worker
 * needs for orders to arrive and positions to flow in the background.
 */
export const SetupChecklist = {
  /** The items not in place, in their fixed order. */
  async missingItems(): Promise<SetupItemKind[]> {
    const missing: SetupItemKind[] = [];
    for (const kind of SetupItemKind.values) if (!(await isSetupItemGranted(kind))) missing.push(kind);
    return missing;
  },

  /** The one-time prompts of the push service and the battery notice are covered by this sheet. */
  async markPromptsDone(): Promise<void> {
    const prefs = platform.preferences;
    await prefs.setBool(NOTIFICATION_PROMPT_KEY, true).catch(() => undefined);
    await prefs.setBool(BATTERY_NOTICE_DONE_KEY, true).catch(() => undefined);
  },

  async snoozeDays(days: number): Promise<void> {
    await platform.preferences
      .setInt(SETUP_SNOOZE_KEY, platform.clock.now() + days * DAY_MS)
      .catch(() => undefined);
  },

  /**
   * Shows the sheet when an item is missing, unless it was snoozed; a forced
   * call shows it always. Completes when the sheet has closed. Never raises.
   */
  async showIfNeeded(screen: ScreenContext, force = false): Promise<void> {
    try {
      if (!force) {
        const until = (await platform.preferences.getInt(SETUP_SNOOZE_KEY)) ?? 0;
        if (platform.clock.now() < until) return;
      }
      const missing = await SetupChecklist.missingItems();
      if (missing.length === 0 && !force) {
        await SetupChecklist.markPromptsDone();
        return;
      }
      if (!screen.isMounted()) return;
      await SetupChecklist.markPromptsDone();
      if (!screen.isMounted()) return;
      AppLog.info(`[QAW SETUP] sheet tampil role=mitra kurang=${missing.join(',')}`);
      await screen.overlays.openSheet<void>(
        (close) => <SetupChecklistSheet screen={screen} close={close} />,
        {
          cssClass: 'qaw-setup-sheet',
        },
      );
    } catch (e) {
      AppLog.warning('SetupChecklist gagal', e);
    }
  },
};
