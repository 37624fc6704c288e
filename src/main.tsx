// Start-up: the UI root, the service wiring, the router, then the root view.

import { createRoot } from 'react-dom/client';
import { configureDependencies } from './injection';
import { appServices } from './presentation/app_services';
import { AppWidget } from './presentation/app_widget';
import { AppRouter } from './presentation/routes/app_router';

function main(): void {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('index.html has no #root element');
  const root = createRoot(rootElement);
  configureDependencies();
  const router = new AppRouter();
  root.render(<AppWidget router={router} services={appServices()} />);
}

main();
