import { useAppNav } from '../core/nav/app_nav';
import './brand.css';

function ConsentLink({ text, path }: { text: string; path: string }) {
  const nav = useAppNav();
  return (
    <button type="button" className="qaw-consent-line__link" onClick={() => nav.push(path)}>
      {text}
    </button>
  );
}

/** "Dengan melanjutkan, Anda menyetujui Kebijakan Privasi QAW." — the link pushes the policy. */
export function PrivacyConsentLine() {
  return (
    <p className="qaw-consent-line">
      Dengan melanjutkan, Anda menyetujui <ConsentLink text="Kebijakan Privasi" path="/privacy" /> QAW.
    </p>
  );
}

/** "dan Syarat & Ketentuan QAW." — the link pushes the terms. */
export function TermsConsentLine() {
  return (
    <p className="qaw-consent-line">
      dan <ConsentLink text="Syarat & Ketentuan" path="/terms" /> QAW.
    </p>
  );
}
