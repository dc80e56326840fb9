// Minimal page: loads the board through the bridge and lists it.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Board } from '../types/board';
import { bridge } from '../bridge/api';
import './theme/base.css';

function App() {
  const [board, setBoard] = useState<Board | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    bridge()
      .loadBoard()
      .then((b) => {
        document.documentElement.dataset.theme = b.settings.theme;
        setBoard(b);
      })
      .catch((e: Error) => setError(e.message));
  }, []);
  if (error) return <p role="alert">{error}</p>;
  if (!board) return <p>Loading…</p>;
  return (
    <main className="board" aria-label="Board">
      {board.columns.map((col) => (
        <section key={col.id} className="column" aria-label={col.title}>
          <h2>{col.title}</h2>
          <ul>
            {col.cardIds.map((id) =>
              board.cards[id] ? <li key={id}>{board.cards[id].title || 'Untitled note'}</li> : null,
            )}
          </ul>
        </section>
      ))}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
