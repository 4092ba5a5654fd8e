// Start-up: configuration first, then the database client and the services, then the
// screens. A start-up failure shows a clear screen instead of a blank page.
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../ui/root/AppRoot';
import { StartupError } from '../ui/root/StartupError';
import { createServices } from './composition';
import { loadConfig } from './loadConfig';
import { enterFullScreenOnFirstTap, keepStorage } from './fullScreen';

const root = createRoot(document.getElementById('root')!);

async function start() {
  try {
    const config = await loadConfig();
    const services = await createServices(config);
    root.render(<AppRoot services={services} />);
    enterFullScreenOnFirstTap();
    void keepStorage();
  } catch (err) {
    root.render(<StartupError message={err instanceof Error ? err.message : String(err)} />);
  }
}

void start();
