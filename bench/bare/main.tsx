// The reference page of the start-up benchmark: React and one element, with the
// first frame marked the same way the app marks it.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  useEffect(() => {
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('first_frame')));
  }, []);
  return <div>Dorvana</div>;
}

createRoot(document.getElementById('root')!).render(<Bare />);
