import { IonButton, IonTextarea } from '@ionic/react';
import { useEffect, useState } from 'react';
import { storedFileUrl } from '../account/upload_proxy_client';
import { repositoryClient } from '../core/backend';
import { appConfig } from '../core/config';
import { unwrap } from '../core/errors';
import { isJsonObject } from '../core/models/json';
import type { AppOverlays } from '../core/nav/navigation_service';
import { AppButton } from '../ui/buttons';
import type { AdminRow } from './admin_data_service';
import type { AdminSectionState } from './admin_section_state';
import './admin.css';

// The verification review of the home's pending list and of the worker cards:
// the document viewer, the rejection dialog and the decision flow.

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function parsed(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** Whether `address` lies under `base`: the same origin and the base path at a "/" boundary. */
function isUnder(address: URL, base: URL): boolean {
  if (address.origin !== base.origin || address.username !== '' || address.password !== '') return false;
  const root = base.pathname.replace(/\/+$/, '');
  return root === '' || address.pathname === root || address.pathname.startsWith(`${root}/`);
}

/**
 * The request headers of one document image: the administrator's bearer only
 * for the upload proxy's own files, none for anything else (a public bucket
 * address, a foreign or look-alike host, no session).
 */
export function documentHeaders(
  address: string,
  accessToken: string | null,
  proxyUrl: string = appConfig().uploadProxyUrl,
): Record<string, string> | null {
  if (!accessToken) return null;
  const url = parsed(address);
  const proxy = parsed(proxyUrl);
  if (!url || !proxy || !isUnder(url, proxy)) return null;
  return { authorization: `Bearer ${accessToken}` };
}

/** Whether an image may be requested at all: over http(s) from the proxy's or the bucket's origin. */
export function isLoadableImage(address: string): boolean {
  const url = parsed(address);
  if (!url) return false;
  const origins = [appConfig().uploadProxyUrl, appConfig().publicBucketUrl]
    .map(parsed)
    .filter((u): u is URL => u !== null)
    .map((u) => u.origin);
  return origins.includes(url.origin);
}

type ImageState = { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'failed' };

/** One document image, fetched with its headers into a blob URL that is revoked when it leaves. */
function DocumentImage({ address, token, alt }: { address: string; token: string | null; alt: string }) {
  const loadable = isLoadableImage(address);
  const [image, setImage] = useState<ImageState>({ kind: loadable ? 'loading' : 'failed' });
  useEffect(() => {
    if (!loadable) return;
    let live = true;
    let objectUrl: string | null = null;
    const headers = documentHeaders(address, token) ?? {};
    fetch(address, { headers, credentials: 'omit', referrerPolicy: 'no-referrer' })
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const blob = await res.blob();
        if (!blob.type.startsWith('image/')) throw new Error('not an image');
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setImage({ kind: 'shown', url: objectUrl });
      })
      .catch(() => {
        if (live) setImage({ kind: 'failed' });
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address, token, loadable]);
  if (image.kind === 'loading')
    return <div className="qaw-doc-image qaw-doc-image--loading" aria-label="Memuat gambar" />;
  if (image.kind === 'failed')
    return <div className="qaw-doc-image qaw-doc-image--failed">Gagal memuat gambar</div>;
  return (
    <img className="qaw-doc-image" src={image.url} alt={alt} onError={() => setImage({ kind: 'failed' })} />
  );
}

interface DocumentAddresses {
  face: string | null;
  ktp: string | null;
  certificate: string | null;
}

function documentAddresses(row: AdminRow): DocumentAddresses {
  const docs = isJsonObject(row.verification_documents) ? row.verification_documents : {};
  return {
    face: storedFileUrl(textOf(docs.face_url) ?? textOf(row.face_photo_url)),
    ktp: storedFileUrl(textOf(docs.ktp_url)),
    certificate: storedFileUrl(textOf(docs.certificate_url)),
  };
}

function DocumentDialog({ row, token, close }: { row: AdminRow; token: string | null; close: () => void }) {
  const [addresses] = useState(() => documentAddresses(row));
  const name = textOf(row.name) ?? '-';
  return (
    <div className="qaw-doc-dialog">
      <div className="qaw-doc-dialog__name">{name}</div>
      <div className="qaw-doc-dialog__caption">Dokumen verifikasi</div>
      {addresses.face ? (
        <>
          <h4 className="qaw-doc-dialog__heading">Foto Wajah (selfie)</h4>
          <DocumentImage address={addresses.face} token={token} alt="Foto Wajah (selfie)" />
        </>
      ) : null}
      {!addresses.ktp && !addresses.certificate ? (
        <p className="qaw-doc-dialog__empty">Belum ada dokumen diunggah</p>
      ) : (
        <>
          {addresses.ktp ? (
            <>
              <h4 className="qaw-doc-dialog__heading">KTP</h4>
              <DocumentImage address={addresses.ktp} token={token} alt="KTP" />
            </>
          ) : null}
          {addresses.certificate ? (
            <>
              <h4 className="qaw-doc-dialog__heading">Sertifikat</h4>
              <DocumentImage address={addresses.certificate} token={token} alt="Sertifikat" />
            </>
          ) : null}
        </>
      )}
      <div className="qaw-doc-dialog__close">
        <AppButton label="Tutup" onPressed={close} />
      </div>
    </div>
  );
}

/** Opens the worker's document viewer and returns at once. */
export function showVerificationDocuments(overlays: Pick<AppOverlays, 'openDialog'>, row: AdminRow): void {
  void (async () => {
    let token: string | null = null;
    try {
      token = (await repositoryClient().auth.getSession()).data.session?.access_token ?? null;
    } catch {
      token = null;
    }
    await overlays.openDialog<void>(
      (close) => <DocumentDialog row={row} token={token} close={() => close()} />,
      {
        dismissible: false,
        backButtonCloses: true,
      },
    );
  })();
}

function RejectDialog({ name, close }: { name: string; close: (reason?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div className="qaw-reject-dialog">
      <h3 className="qaw-reject-dialog__title">{`Tolak verifikasi ${name}?`}</h3>
      <p className="qaw-reject-dialog__note">Alasan opsional — akan ditampilkan sebagai catatan penolakan.</p>
      <IonTextarea
        label="Alasan penolakan"
        labelPlacement="floating"
        fill="outline"
        placeholder="cth: Foto KTP buram, SKCK kedaluwarsa"
        rows={3}
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
      />
      <div className="qaw-reject-dialog__actions">
        <IonButton fill="clear" onClick={() => close()}>
          Batal
        </IonButton>
        <IonButton color="danger" onClick={() => close(text.trim())}>
          Tolak
        </IonButton>
      </div>
    </div>
  );
}

/** Asks for the rejection's reason: the trimmed text (maybe empty), or undefined when cancelled. */
export function askRejectReason(
  overlays: Pick<AppOverlays, 'openDialog'>,
  name: string,
): Promise<string | undefined> {
  return overlays.openDialog<string>((close) => <RejectDialog name={name} close={close} />);
}

export type VerificationVariant = 'home' | 'workers';

function namesFor(row: AdminRow, variant: VerificationVariant): { snack: string; dialog: string } {
  const name = textOf(row.name);
  const snack = name ?? '-';
  if (variant === 'home') return { snack, dialog: snack.trim() === '' ? 'teknisi' : snack };
  return { snack, dialog: name !== null && name.trim() !== '' ? name : 'teknisi' };
}

/**
 * Approves or rejects a worker from a section: a rejection asks its reason
 * first; the workers variant also makes the verification selfie the avatar
 * after an approval. Reports, then reloads the section.
 */
export async function decideVerification(
  state: AdminSectionState<unknown>,
  overlays: Pick<AppOverlays, 'openDialog'>,
  row: AdminRow,
  approve: boolean,
  variant: VerificationVariant,
): Promise<void> {
  const id = textOf(row.id);
  if (id === null) return;
  const names = namesFor(row, variant);
  let reason: string | null = null;
  if (!approve) {
    if (state.offScreen) return;
    const answer = await askRejectReason(overlays, names.dialog);
    if (answer === undefined) return;
    reason = answer;
  }
  await state.runAction(
    async () => {
      await state.service.setVerificationStatus(id, approve ? 'approved' : 'rejected', reason);
      const face = textOf(row.face_photo_url);
      if (variant === 'workers' && approve && face) {
        const avatar =
          face.startsWith('http://') || face.startsWith('https://')
            ? face
            : `${appConfig().publicBucketUrl.replace(/\/+$/, '')}/${face}`;
        unwrap(await repositoryClient().from('profiles').update({ avatar_url: avatar }).eq('id', id));
      }
    },
    { success: `${names.snack} ${approve ? 'disetujui' : 'ditolak'}` },
  );
}
