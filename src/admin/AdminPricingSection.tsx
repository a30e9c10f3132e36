import { IonIcon } from '@ionic/react';
import { useOverlays } from '../core/nav';
import type { AppOverlays } from '../core/nav/navigation_service';
import type { ServiceCategory } from '../core/models/service_category';
import type { AdminRow } from './admin_data_service';
import { openFormDialog } from './admin_dialogs';
import { AdminIcons } from './admin_icons';
import { AdminSectionState } from './admin_section_state';
import { AdminSectionFrame, useAdminSectionState } from './AdminSectionFrame';
import { plainPrice, readPrice, regionOf } from './pricing_state';
import './admin_sections.css';

interface PricingData {
  categories: ServiceCategory[];
  prices: AdminRow[];
}

export function createPricingState(): AdminSectionState<PricingData> {
  return new AdminSectionState(async (service) => {
    const categories = await service.fetchCategories();
    const prices = await service.fetchServicePrices();
    return { categories, prices };
  });
}

type State = ReturnType<typeof createPricingState>;
type SaveStep = (priceText: string, regionText: string) => Promise<unknown>;

/** The shared price dialog: on a valid price, runs `save` with the price and the region text. */
async function showPriceDialog(
  state: State,
  overlays: AppOverlays,
  title: string,
  initialPrice: string,
  save: SaveStep,
): Promise<void> {
  const { result, values } = await openFormDialog(overlays, {
    title,
    confirmText: 'Simpan',
    cancelIsFalse: true,
    fields: [
      { key: 'price', label: 'Harga (Rp)', initial: initialPrice, numeric: true, digits: true },
      { key: 'region', label: 'Region (kab/kota)', hint: 'Contoh: Kota Bogor' },
    ],
  });
  if (result !== true || state.offScreen) return;
  const priceText = (values.price ?? '').trim();
  if (readPrice(priceText) === null) {
    state.snack('Harga tidak valid', true);
    return;
  }
  await state.runAction(() => save(priceText, (values.region ?? '').trim()), {
    success: 'Harga berhasil disimpan',
  });
}

function saveDefaultPrice(state: State, category: ServiceCategory): SaveStep {
  return (priceText) => state.service.setCategoryBasePrice(category.id, Number(priceText));
}

function saveRegionPrice(state: State, category: ServiceCategory): SaveStep {
  return async (priceText, regionText) => {
    const region = regionOf(regionText);
    return state.service.upsertRegionPrice(category.id, region.key, region.name, Number(priceText));
  };
}

function removeRegionPrice(state: State, row: AdminRow): void {
  void state.runAction(() => state.service.deleteRegionPrice(String(row.id)), {
    success: 'Harga region dihapus',
  });
}

export function AdminPricingSection() {
  const state = useAdminSectionState(createPricingState);
  const overlays = useOverlays();
  return (
    <AdminSectionFrame state={state} errorTitle="Gagal memuat harga">
      {() => {
        const data = state.data ?? { categories: [], prices: [] };
        return (
          <div className="qaw-as-page">
            <h2 className="qaw-as-title">Harga</h2>
            <p className="qaw-as-muted">Harga per kategori, bisa di-override per region (kab/kota)</p>
            {data.categories.map((c) => (
              <section key={c.id} className="qaw-as-card" data-category={c.id}>
                <div className="qaw-as-row">
                  <div>
                    <strong>{c.label}</strong>
                    <div className="qaw-as-small">Default Rp {plainPrice(c.base_price)}</div>
                  </div>
                  <button
                    type="button"
                    className="qaw-as-icon-button"
                    title="Ubah harga default"
                    aria-label="Ubah harga default"
                    onClick={() =>
                      void showPriceDialog(
                        state,
                        overlays,
                        `Harga Default - ${c.label}`,
                        c.base_price === null ? '' : plainPrice(c.base_price),
                        saveDefaultPrice(state, c),
                      )
                    }
                  >
                    <IonIcon icon={AdminIcons.edit} aria-hidden="true" />
                  </button>
                </div>
                {data.prices
                  .filter((p) => p.category_id === c.id)
                  .map((p) => (
                    <div
                      key={String(p.id)}
                      className="qaw-as-row qaw-as-region"
                      data-region={String(p.region_key)}
                    >
                      <div>
                        <div>{typeof p.region_name === 'string' ? p.region_name : '-'}</div>
                        <div className="qaw-as-small">Rp {plainPrice(p.base_price)}</div>
                      </div>
                      <button
                        type="button"
                        className="qaw-as-icon-button qaw-as-red"
                        aria-label="Hapus"
                        onClick={() => removeRegionPrice(state, p)}
                      >
                        <IonIcon icon={AdminIcons.delete} aria-hidden="true" />
                      </button>
                    </div>
                  ))}
                <button
                  type="button"
                  className="qaw-admin-text-button"
                  onClick={() =>
                    void showPriceDialog(
                      state,
                      overlays,
                      `Tambah Region - ${c.label}`,
                      '',
                      saveRegionPrice(state, c),
                    )
                  }
                >
                  <IonIcon icon={AdminIcons.add_location_alt} aria-hidden="true" /> Tambah/ubah region
                </button>
              </section>
            ))}
          </div>
        );
      }}
    </AdminSectionFrame>
  );
}
