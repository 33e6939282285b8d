// The first screen's baseline: a bare Vite + React page that renders one line of text.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>岚序</h1>);
