import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function StartupLook() {
  return (
    <main
      style={{
        minHeight: '100vh',
        display: 'grid',
        placeItems: 'center',
        background: '#FFFEF9',
        color: '#009688',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <h1>Marovi</h1>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartupLook />
    </StrictMode>,
  );
}
