// Start-up: the UI root, the composition root, the router, then the root view.

import { createRoot } from 'react-dom/client';
import { composeApp } from './injection';
import { AppWidget } from './presentation/app_widget';
import { AppRouter } from './presentation/routes/app_router';

function main(): void {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('index.html has no #root element');
  const root = createRoot(rootElement);
  const services = composeApp();
  const router = new AppRouter();
  root.render(<AppWidget router={router} services={services} />);
}

main();
