// The React side of start-up, a chunk of its own: its download and parse overlap the
// first read of the store.
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './MyApp';
import { appNavigator } from './navigation/Navigator';
import { onCaughtError } from './navigation/PageErrorBoundary';
import './views/Assignment/registerForms';
import './views/Assignment/BulkUpdate/registerBulk';

export function renderApp(el: HTMLElement): Root {
  const app = createRoot(el, { onCaughtError });
  app.render(<MyApp nav={appNavigator()} />);
  return app;
}
