// The smallest React page with one input and one button: the login bench's yardstick.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <form>
    <input aria-label="Email Address" />
    <button type="button">Login</button>
  </form>,
);
