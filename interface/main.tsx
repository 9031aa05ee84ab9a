import { createRoot } from 'react-dom/client';

function Placeholder() {
  const desktop = typeof window !== 'undefined' && 'velmoria' in window;
  return (
    <main style={{ fontFamily: 'sans-serif', color: '#e8e8ea', padding: 32 }}>
      <h1>Velmoria</h1>
      <p>{desktop ? 'Aplicación de escritorio' : 'Vista web'}</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Placeholder />);
