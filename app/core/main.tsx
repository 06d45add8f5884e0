import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../index.css';

function Root() {
  return (
    <main className="flex min-h-screen items-center justify-center">
      <h1 className="text-2xl font-semibold text-indigo-700">Quorvane</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
