/** A small circular progress indicator in the current text colour. */
export function Spinner({ size = 18 }: { size?: number | undefined }) {
  return <span className="wk-spinner" role="progressbar" style={{ width: size, height: size }} />;
}
