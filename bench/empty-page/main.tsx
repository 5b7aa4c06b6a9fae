// The floor of the start-up benchmark: React drawing one button, built and served like the app.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <main>
    <button type="button">Log In</button>
  </main>,
);
