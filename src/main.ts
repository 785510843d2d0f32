import './styles.css';
import { Runtime } from './platform/dom/runtime';
import { mountScreen } from './platform/dom/screen';
import { webServices, wireSystemBack } from './platform/web/boot';
import { keepOfflineCopy } from './platform/web/offline';
import { pages, SHELL_PAGE } from './pages';

const { screen, overlay } = mountScreen(document);
// Capacitor's native side sets up its bridge before the page's scripts run; the phone's services
// are fetched only then, so the browser never loads them.
const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (bridge?.isNativePlatform?.() === true) {
  void import('./platform/native/boot').then((phone) => phone.startPhone(window, screen, overlay, pages, SHELL_PAGE));
} else {
  const runtime = new Runtime(screen, webServices(window, overlay), pages);
  wireSystemBack(window, runtime);
  runtime.start(SHELL_PAGE);
  // The files are on the device in the phone runtime; the development server builds no service worker.
  if (import.meta.env.PROD) keepOfflineCopy(window);
}
