// The floor of the start-up benchmark: React drawing one button, built and served like the app.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (!root) throw new Error('The empty page has no #root element');
createRoot(root).render(
  <main>
    <button type="button">Log In</button>
  </main>,
);
