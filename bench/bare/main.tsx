// The smallest React page a first screen can be: a heading at once and, with ?fetch, one JSON value
// asked from its server. The app's start-up figures are read against it.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Bare({ fetchValue }: { fetchValue: boolean }) {
  const [value, setValue] = useState<string | null>(null);
  useEffect(() => {
    if (!fetchValue) return;
    void fetch('/api/value')
      .then((response) => response.json() as Promise<{ balance: number }>)
      .then((answer) => setValue(`${answer.balance.toFixed(2)} ₽`));
  }, [fetchValue]);
  return (
    <main>
      <h1>Вход</h1>
      {value !== null && <p id="value">{value}</p>}
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Bare fetchValue={location.search.includes('fetch')} />);
