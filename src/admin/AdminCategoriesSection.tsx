import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import { useOverlays } from '../core/nav';
import type { AppOverlays, CloseOverlay } from '../core/nav/navigation_service';
import type { ServiceCategory } from '../core/models/service_category';
import { openFormDialog } from './admin_dialogs';
import { AdminIcons, type AdminIconName } from './admin_icons';
import { AdminSectionState } from './admin_section_state';
import { AdminSectionFrame, useAdminSectionState } from './AdminSectionFrame';
import { AdminTable } from './AdminTable';
import {
  categoryIconFor,
  initialPricing,
  pricingChipText,
  pricingError,
  readWholeNumber,
  type PricingEntries,
  type PricingType,
} from './categories_state';
import './admin_sections.css';

export function createCategoriesState(): AdminSectionState<ServiceCategory[]> {
  return new AdminSectionState((service) => service.fetchCategories());
}

type State = ReturnType<typeof createCategoriesState>;

function CategoryIcon({ category }: { category: ServiceCategory }) {
  const name: AdminIconName = categoryIconFor(category.icon ?? category.label);
  return <IonIcon icon={AdminIcons[name]} className="qaw-as-badge" aria-hidden="true" />;
}

interface PricingForm {
  type: PricingType;
  entries: PricingEntries;
}

function PricingDialog({
  category,
  initial,
  report,
  close,
}: {
  category: ServiceCategory;
  initial: PricingForm;
  /** Told every change, so the entries can be read after the dialog has closed. */
  report: (form: PricingForm) => void;
  close: CloseOverlay<boolean>;
}) {
  const [type, setType] = useState(initial.type);
  const [entries, setEntries] = useState(initial.entries);
  const [error, setError] = useState('');
  const choose = (next: PricingType) => {
    setType(next);
    setError('');
    report({ type: next, entries });
  };
  const edit = (key: keyof PricingEntries, value: string) => {
    const next = { ...entries, [key]: value };
    setEntries(next);
    report({ type, entries: next });
  };
  const field = (key: keyof PricingEntries, label: string, hint?: string) => (
    <label className="qaw-admin-field" htmlFor={`qaw-pricing-${key}`}>
      <span className="qaw-admin-field__label">{label}</span>
      <input
        id={`qaw-pricing-${key}`}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        value={entries[key]}
        placeholder={hint}
        onChange={(e) => edit(key, e.target.value)}
      />
    </label>
  );
  return (
    <div className="qaw-admin-dialog">
      <h2 className="qaw-admin-dialog__title">Harga — {category.label}</h2>
      <p className="qaw-as-caption">Tipe Penetapan Harga</p>
      <div className="qaw-as-segments" role="radiogroup" aria-label="Tipe Penetapan Harga">
        {(
          [
            ['fixed', 'Harga Tetap'],
            ['daily', 'Per Hari'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={type === value}
            className={`qaw-as-segment${type === value ? ' qaw-as-segment--on' : ''}`}
            onClick={() => choose(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {type === 'fixed' ? (
        field(
          'base',
          'Harga Dasar (Rp)',
          category.pricing_type === 'daily' ? 'Masukkan harga baru' : undefined,
        )
      ) : (
        <>
          {field('min', 'Tarif Min / hari (Rp)')}
          {field('max', 'Tarif Max / hari (Rp)')}
          <p className="qaw-as-muted qaw-as-small">
            Customer mengisi tarif di antara min dan max saat membuat pesanan.
          </p>
        </>
      )}
      {error ? (
        <p className="qaw-as-red" role="alert">
          {error}
        </p>
      ) : null}
      <div className="qaw-admin-dialog__buttons">
        <button type="button" className="qaw-admin-text-button" onClick={() => close(false)}>
          Batal
        </button>
        <button
          type="button"
          className="qaw-admin-filled-button"
          onClick={() => {
            const problem = pricingError(type, entries);
            if (problem) setError(problem);
            else close(true);
          }}
        >
          Simpan
        </button>
      </div>
    </div>
  );
}

async function showAddCategoryDialog(state: State, overlays: AppOverlays): Promise<void> {
  const { result, values } = await openFormDialog(overlays, {
    title: 'Tambah Kategori',
    confirmText: 'Simpan',
    fields: [
      { key: 'name', label: 'Nama Kategori' },
      { key: 'icon', label: 'Ikon (opsional, nama Material icon)' },
    ],
  });
  const name = (values.name ?? '').trim();
  if (result !== true || name === '' || state.offScreen) return;
  const icon = (values.icon ?? '').trim();
  await state.runAction(() => state.service.addCategory(name, icon === '' ? null : icon), {
    success: 'Kategori berhasil ditambahkan',
  });
}

async function showCategoryPricingDialog(
  state: State,
  overlays: AppOverlays,
  category: ServiceCategory,
): Promise<void> {
  let form: PricingForm = initialPricing(category);
  const initial = form;
  const result = await overlays.openDialog<boolean>((close) => (
    <PricingDialog
      category={category}
      initial={initial}
      report={(next) => {
        form = next;
      }}
      close={close}
    />
  ));
  const base = readWholeNumber(form.entries.base);
  const min = readWholeNumber(form.entries.min);
  const max = readWholeNumber(form.entries.max);
  if (result !== true || state.offScreen) return;
  const fixed = form.type === 'fixed';
  await state.runAction(
    () =>
      state.service.updateCategoryPricing(
        category.id,
        form.type,
        fixed ? base : null,
        fixed ? null : min,
        fixed ? null : max,
      ),
    { success: 'Harga kategori diperbarui' },
  );
}

function toggleCategoryActive(state: State, category: ServiceCategory): void {
  void state.runAction(() => state.service.setCategoryActive(category.id, !category.is_active));
}

export function AdminCategoriesSection() {
  const state = useAdminSectionState(createCategoriesState);
  const overlays = useOverlays();
  return (
    <AdminSectionFrame state={state} errorTitle="Gagal memuat kategori">
      {() => {
        const list = state.data ?? [];
        const active = list.filter((c) => c.is_active).length;
        return (
          <div className="qaw-as-page">
            <div className="qaw-as-row">
              <div>
                <h2 className="qaw-as-title">Layanan Marketplace</h2>
                <p className="qaw-as-muted">Kelola definisi layanan di marketplace</p>
              </div>
              <button
                type="button"
                className="qaw-admin-filled-button"
                onClick={() => void showAddCategoryDialog(state, overlays)}
              >
                <IonIcon icon={AdminIcons.add} aria-hidden="true" /> Tambah Kategori
              </button>
            </div>
            <div className="qaw-as-pair">
              <div className="qaw-as-tile">
                <IonIcon icon={AdminIcons.category} className="qaw-as-badge" aria-hidden="true" />
                <span className="qaw-as-caption">Total Kategori</span>
                <strong>
                  {list.length} ({active} aktif)
                </strong>
              </div>
              <div className="qaw-as-tile">
                <IonIcon icon={AdminIcons.cancel} className="qaw-as-badge" aria-hidden="true" />
                <span className="qaw-as-caption">Nonaktif</span>
                <strong>{list.length - active}</strong>
              </div>
            </div>
            <section className="qaw-as-card">
              <h3 className="qaw-as-card__title">Daftar Kategori</h3>
              <AdminTable
                heads={['Kategori', 'Ikon', 'Urutan', 'Harga', 'Status', 'Aksi']}
                rows={list}
                empty="Belum ada kategori"
                rowKey={(c) => c.id}
                rowProps={(c) => ({ 'data-category': c.id, className: c.is_active ? '' : 'qaw-as-inactive' })}
                cells={(c) => [
                  <div key="c" className="qaw-as-cell">
                    <CategoryIcon category={c} />
                    <div>
                      <div>{c.label}</div>
                      <div className="qaw-as-muted qaw-as-small">{c.id}</div>
                    </div>
                  </div>,
                  c.icon ?? '-',
                  c.sort_order,
                  <span
                    key="p"
                    className={`qaw-as-pill${c.pricing_type === 'daily' ? ' qaw-as-pill--orange' : ''}`}
                  >
                    {pricingChipText(c)}
                  </span>,
                  <span
                    key="s"
                    className={`qaw-as-pill${c.is_active ? ' qaw-as-pill--green' : ' qaw-as-pill--off'}`}
                  >
                    {c.is_active ? 'Aktif' : 'Nonaktif'}
                  </span>,
                  <div key="a" className="qaw-as-actions">
                    <button
                      type="button"
                      className="qaw-admin-text-button"
                      onClick={() => void showCategoryPricingDialog(state, overlays, c)}
                    >
                      Harga
                    </button>
                    <button
                      type="button"
                      className={`qaw-admin-text-button${c.is_active ? ' qaw-as-red' : ''}`}
                      onClick={() => toggleCategoryActive(state, c)}
                    >
                      {c.is_active ? 'Nonaktifkan' : 'Aktifkan'}
                    </button>
                  </div>,
                ]}
              />
            </section>
          </div>
        );
      }}
    </AdminSectionFrame>
  );
}
