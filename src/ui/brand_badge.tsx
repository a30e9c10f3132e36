import './brand.css';

/** The brand badge: "QAW" in widely spaced paper letters on a rounded forest box. */
export function BrandBadge() {
  return (
    <div className="qaw-brand-badge" aria-label="QAW">
      QAW
    </div>
  );
}
