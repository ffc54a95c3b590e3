import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Minimal root until the real start-up lands.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main>Тавори</main>
  </StrictMode>,
);
