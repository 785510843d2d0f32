import './styles.css';
import { Runtime } from './platform/dom/runtime';
import { layOutAfterFirstFrame, mountScreen } from './platform/dom/screen';
import { webServices, wireSystemBack } from './platform/web/boot';
import { keepOfflineCopy } from './platform/web/offline';
import { fetchAfterLaunch } from './platform/dom/later-pages';
import { pages, SHELL_PAGE } from './pages';
import { SERVICE_WINDOWS, TABS } from './shell/shell-page';
import { TEMPLATES } from './shell/templates';

const { screen, overlay } = mountScreen(document);
// The pages of the windows the start makes hidden: the service windows, the tabs other than the
// first, and the template windows the home page builds.
const hiddenAtStart = [
  ...SERVICE_WINDOWS.map(([, page]) => page),
  ...TABS.slice(1).map((t) => t.id),
  ...TEMPLATES.map(([, page]) => page),
];
// Capacitor's native side sets up its bridge before the page's scripts run; the phone's services
// are fetched only then, so the browser never loads them.
const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (bridge?.isNativePlatform?.() === true) {
  void import('./platform/native/boot').then((phone) => phone.startPhone(window, screen, overlay, pages, SHELL_PAGE, hiddenAtStart));
} else {
  const later = fetchAfterLaunch(webServices(window, overlay), pages, hiddenAtStart, window);
  const runtime = new Runtime(screen, later.services, later.pages);
  wireSystemBack(window, runtime);
  layOutAfterFirstFrame(screen, window);
  runtime.start(SHELL_PAGE);
  // The files are on the device in the phone runtime; the development server builds no service worker.
  // Its precaching waits for the start to be over: the page's load comes long before.
  if (import.meta.env.PROD) later.afterLaunch(() => keepOfflineCopy(window));
}
