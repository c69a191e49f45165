// The benchmark's floor: a plain React page with one input and one button, nothing else.
import { createRoot } from 'react-dom/client';

function Page() {
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <label>
        E-mail
        <input
          type="email"
          data-testid="email"
          style={{ display: 'block', width: '100%', height: 48, boxSizing: 'border-box' }}
        />
      </label>
      <button type="button" style={{ marginTop: 16, minHeight: 48, minWidth: 120 }}>
        Sign in
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
