import { createRoot } from 'react-dom/client';

// The floor for the cold-start benchmark: a bare Vite + React page that paints one line.
createRoot(document.getElementById('root') as HTMLElement).render(<p>blank</p>);
