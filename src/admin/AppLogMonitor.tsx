import { IonIcon } from '@ionic/react';
import { memo, useEffect, useState } from 'react';
import { repositoryClient, type BackendClient } from '../core/backend';
import { errorText } from '../core/errors';
import { ChangeNotifier, useNotifier } from '../core/state/change_notifier';
import { platform } from '../platform';
import {
  fetchLatestAppLogs,
  watchAppLogInserts,
  type AppLogRow,
  type AppLogSubscription,
} from './app_log_feed';
import { AdminIcons } from './admin_icons';
import {
  ALL_CHIP_COLOR,
  contextDescription,
  levelColor,
  levelOf,
  LOG_FILTERS,
  logCounts,
  relativeLogTime,
  text,
  visibleLogs,
  withLiveInsert,
  type LogFilterKey,
} from './log_monitor_state';
import './admin_sections.css';

/** The monitoring section's state: the rows held, the filter and the live channel. */
export class AppLogMonitorState extends ChangeNotifier {
  rows: AppLogRow[] = [];
  filter: LogFilterKey = 'all';
  loading = true;
  error = '';
  private shown = false;
  private live: AppLogSubscription | null = null;

  constructor(private readonly client: BackendClient = repositoryClient()) {
    super();
  }

  /** Shows the section: the list load and, without waiting for it, the live channel. */
  open(): void {
    this.shown = true;
    void this.load();
    this.live = watchAppLogInserts(this.client, (row) => this.insert(row));
  }

  close(): void {
    this.shown = false;
    this.live?.close();
    this.live = null;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = '';
    this.notify();
    try {
      const rows = await fetchLatestAppLogs(this.client);
      if (!this.shown) return;
      this.rows = rows;
    } catch (e) {
      if (!this.shown) return;
      this.error = errorText(e);
    }
    this.loading = false;
    this.notify();
  }

  private pending: AppLogRow[] = [];
  private flushScheduled = false;

  /**
   * A live row: put on top at the next frame, together with any other rows
   * that arrived meanwhile, so a burst of inserts redraws once per frame.
   */
  insert(row: AppLogRow): void {
    if (!this.shown) return;
    this.pending.push(row);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    const flush = () => {
      this.flushScheduled = false;
      const arrived = this.pending;
      this.pending = [];
      if (!this.shown) return;
      let rows = this.rows;
      for (const r of arrived) rows = withLiveInsert(rows, r);
      this.rows = rows;
      this.notify();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(flush);
    else setTimeout(flush, 0);
  }

  select(filter: LogFilterKey): void {
    this.filter = filter;
    this.notify();
  }
}

/** One row's card; redrawn only when its row or the second of the age text changes. */
const LogCard = memo(function LogCard({ row, now }: { row: AppLogRow; now: number }) {
  const level = levelOf(row);
  const color = levelColor(level);
  const description = contextDescription(row);
  const stack = text(row.stack);
  const meta = [
    ['route', AdminIcons.route, text(row.route)],
    ['device', AdminIcons.mobile, text(row.device)],
    ['version', AdminIcons.tag, text(row.app_version)],
  ] as const;
  return (
    <article className="qaw-log-card" style={{ borderLeftColor: color }} data-level={level}>
      <div className="qaw-log-card__head">
        <span className="qaw-log-pill" style={{ color, background: `${color}26` }}>
          {level.toUpperCase()}
        </span>
        <span className="qaw-log-card__message">{text(row.message)}</span>
        <span className="qaw-log-card__age">{relativeLogTime(row.created_at, now)}</span>
      </div>
      {description !== null ? <p className="qaw-log-card__where">di {description}</p> : null}
      <div className="qaw-log-card__meta">
        {meta
          .filter(([, , value]) => value !== '')
          .map(([key, icon, value]) => (
            <span key={key} className="qaw-log-chip">
              <IonIcon icon={icon} aria-hidden="true" /> {value}
            </span>
          ))}
      </div>
      {stack !== '' ? (
        <details className="qaw-log-card__stack">
          <summary>Lihat stack trace</summary>
          <pre>{stack}</pre>
        </details>
      ) : null}
    </article>
  );
});

export function AppLogMonitor() {
  const [state] = useState(() => new AppLogMonitorState());
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  useNotifier(state);
  const counts = logCounts(state.rows);
  const visible = visibleLogs(state.rows, state.filter);
  // Ages are written to the second, so cards keep their drawing within one.
  const now = Math.floor(platform.clock.now() / 1000) * 1000;
  let body;
  if (state.loading) {
    body = (
      <div className="qaw-admin-center" role="progressbar" aria-label="Memuat">
        <span className="qaw-log-spinner" />
      </div>
    );
  } else if (state.error) {
    body = (
      <div className="qaw-admin-center" role="alert">
        <IonIcon icon={AdminIcons.error} className="qaw-admin-error__icon" aria-hidden="true" />
        <h3>Gagal memuat monitoring</h3>
        <p className="qaw-log-muted">{state.error}</p>
        <button type="button" className="qaw-admin-filled-button" onClick={() => void state.load()}>
          Coba Lagi
        </button>
      </div>
    );
  } else if (visible.length === 0) {
    body = (
      <div className="qaw-admin-center">
        <IonIcon icon={AdminIcons.check_circle} className="qaw-log-ok" aria-hidden="true" />
        <p className="qaw-log-muted">
          {state.filter === 'all' ? 'Tidak ada error. Tenang 👍' : 'Tidak ada log untuk filter ini'}
        </p>
      </div>
    );
  } else {
    body = (
      <div className="qaw-log-list">
        {visible.map((row, i) => (
          <LogCard
            key={typeof row.id === 'number' || typeof row.id === 'string' ? row.id : `row-${i}`}
            row={row}
            now={now}
          />
        ))}
      </div>
    );
  }
  return (
    <div className="qaw-log-page">
      <header className="qaw-log-header">
        <IonIcon icon={AdminIcons.monitor_heart} aria-hidden="true" />
        <div>
          <h2>Monitoring</h2>
          <p className="qaw-log-muted">Error &amp; event realtime dari aplikasi</p>
        </div>
        <span className="qaw-log-live">
          <span className="qaw-log-live__dot" /> LIVE
        </span>
      </header>
      <div className="qaw-log-filters" role="group" aria-label="Filter level">
        {LOG_FILTERS.map((f) => {
          const color = f.key === 'all' ? ALL_CHIP_COLOR : levelColor(f.key);
          const selected = state.filter === f.key;
          return (
            <button
              key={f.key}
              type="button"
              aria-pressed={selected}
              data-filter={f.key}
              className={`qaw-log-filter${selected ? ' qaw-log-filter--on' : ''}`}
              style={selected ? { borderColor: color, background: `${color}33` } : undefined}
              onClick={() => state.select(f.key)}
            >
              {f.label}
              <span className="qaw-log-count" style={{ color, background: `${color}26` }}>
                {counts[f.key]}
              </span>
            </button>
          );
        })}
      </div>
      {body}
    </div>
  );
}
