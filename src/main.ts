import './styles.css';
import { mountScreen, webServices, wireSystemBack } from './platform/web/boot';
import { keepOfflineCopy } from './platform/web/offline';
import { Runtime } from './platform/web/runtime';
import { pages, SHELL_PAGE } from './pages';

const { screen, overlay } = mountScreen(document);
const runtime = new Runtime(screen, webServices(window, overlay), pages);
wireSystemBack(window, runtime);
runtime.start(SHELL_PAGE);
// The development server builds no service worker.
if (import.meta.env.PROD) keepOfflineCopy(window);
