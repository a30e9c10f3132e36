import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useState } from 'react';
import { repositoryClient } from '../core/backend';
import { useNotifier } from '../core/state/change_notifier';
import { fetchLatestAuditEntries, type AuditRow } from './audit_feed';
import { AdminSectionState } from './admin_section_state';
import { AdminSpinner, useAdminSectionState } from './AdminSectionFrame';
import {
  AUDIT_FILTERS,
  auditFilterLabel,
  auditReason,
  auditTargetLine,
  auditTitle,
  formatOrderDateShort,
  visibleAuditRows,
  type AuditFilterKey,
} from './audit_state';
import './admin_sections.css';

/** The audit section reads the trail itself, on the shared client. */
export function createAuditState(): AdminSectionState<AuditRow[]> {
  return new AdminSectionState(() => fetchLatestAuditEntries(repositoryClient()));
}

export function AdminAuditSection() {
  const state = useAdminSectionState(createAuditState);
  useNotifier(state);
  const [filter, setFilter] = useState<AuditFilterKey>('all');
  let body;
  if (state.loading) body = <AdminSpinner />;
  else if (state.error) {
    body = (
      <div className="qaw-admin-center" role="alert">
        <p>Gagal memuat: {state.error}</p>
        <button type="button" className="qaw-admin-text-button" onClick={() => void state.load()}>
          Coba Lagi
        </button>
      </div>
    );
  } else {
    const visible = visibleAuditRows(state.data ?? [], filter);
    body =
      visible.length === 0 ? (
        <p className="qaw-as-empty">Belum ada jejak audit</p>
      ) : (
        <div className="qaw-as-list">
          {visible.map((row, i) => {
            const reason = auditReason(row);
            return (
              <article
                key={typeof row.id === 'string' ? row.id : `row-${i}`}
                className="qaw-as-card qaw-audit-card"
              >
                <div className="qaw-as-row">
                  <strong>{auditTitle(row)}</strong>
                  <span className="qaw-as-muted qaw-as-small">{formatOrderDateShort(row.created_at)}</span>
                </div>
                <p className="qaw-as-muted qaw-as-small">{auditTargetLine(row)}</p>
                {reason !== null ? <p className="qaw-as-note">Alasan: {reason}</p> : null}
              </article>
            );
          })}
        </div>
      );
  }
  return (
    <div className="qaw-as-page">
      {!state.loading && !state.error ? (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
            void state.load().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      ) : null}
      <div className="qaw-as-chips" role="group" aria-label="Filter aksi">
        {AUDIT_FILTERS.map((key) => (
          <button
            key={key}
            type="button"
            aria-pressed={filter === key}
            className={`qaw-as-chip${filter === key ? ' qaw-as-chip--on' : ''}`}
            onClick={() => setFilter(key)}
          >
            {auditFilterLabel(key)}
          </button>
        ))}
      </div>
      {body}
    </div>
  );
}
