import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function AppFrame() {
  return <div className="app-frame" data-testid="app-frame" />;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppFrame />
    </StrictMode>,
  );
}
