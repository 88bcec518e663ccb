import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

// The floor for the cold-start benchmark: a bare Vite + React page that paints one line and marks
// its first frame the way the app's root view does.
function Blank() {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(() => performance.mark('root-view-painted')));
  }, []);
  return <p>blank</p>;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Blank />);
