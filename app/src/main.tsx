import './theme/fonts.css';
import './theme/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { wireAppServices } from './AppServices.ts';
import { NotificationService } from './services/NotificationService.ts';
import { startWebAppWorker } from './shell/webAppWorker.ts';
import { startUp } from './startUp.ts';
import { loadSignInFaces } from './theme/signInFaces.ts';
import { createAppController, VeloraApp } from './VeloraApp.tsx';

const services = wireAppServices();
const app = createAppController(services);
// The stored sign-in is read while the platform starts: a restored member's frame code and first reads
// are then on their way before the first screen is mounted.
app.restore();
const stopWatchingHome = app.subscribe(() => {
  if (app.state.home === null) return;
  stopWatchingHome();
  if (app.state.home.screen === 'login') loadSignInFaces();
});

startWebAppWorker();

void startUp({
  notifications: NotificationService,
  orientation: services.platform.orientation,
  askPermissionFirst: services.platform.asksPermissionAtStart,
  firstScreenKnown: app.firstScreenKnown(),
  startTimeout: services.startTimeout,
  mount() {
    const root = document.getElementById('root');
    if (!root) throw new Error('#root is missing from index.html');
    createRoot(root).render(
      <StrictMode>
        <VeloraApp services={services} app={app} />
      </StrictMode>,
    );
  },
});
