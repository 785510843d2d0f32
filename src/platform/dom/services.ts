// What the runtime is given to run pages with: the services of the platform it runs on (the
// browser's, or the phone's), and the few that are the same in both web views.

import type {
  Clock,
  Device,
  DialogHandle,
  Dialogs,
  Geo,
  HttpTransport,
  Log,
  Maps,
  OAuth,
  Pay,
  Settings,
  StoreBackend,
} from '../contracts';

export interface DialogLayer extends Dialogs {
  /** Dismisses the topmost open dialog; false when none is open. */
  dismissTop(): boolean;
  /**
   * A modal sheet the runtime draws for a service of its own (a provider's sign-in sheet): the
   * content is the caller's; the system back dismisses it like any dialog.
   */
  sheet(content: HTMLElement, label: string, onDismiss: () => void): DialogHandle;
}

export interface RuntimeServices {
  http: HttpTransport;
  storeBackend: StoreBackend;
  geo: Geo;
  maps: Maps;
  pay: Pay;
  oauth: OAuth;
  device: Device;
  settings: Settings;
  clock: Clock;
  log: Log;
  dialogs: DialogLayer;
}

const REQUEST_TIME_LIMIT_MS = 15_000;

/**
 * GETs the service's answers with XMLHttpRequest rather than fetch: its answer reaches the page in
 * the task that completes the response, while fetch reads the body in a further task, queued behind
 * every other answer that came meanwhile. A chain of requests, each sent from the answer before,
 * waits for each such hop.
 */
export const fetchTransport: HttpTransport = (url) =>
  new Promise((resolve, reject) => {
    const x = new XMLHttpRequest();
    x.open('GET', url);
    x.timeout = REQUEST_TIME_LIMIT_MS;
    x.onload = () => resolve({ status: x.status, body: x.responseText });
    x.onerror = () => reject(new TypeError('the request failed'));
    x.ontimeout = () => reject(new DOMException('the service did not answer in time', 'TimeoutError'));
    x.onabort = () => reject(new DOMException('the request was aborted', 'AbortError'));
    x.send();
  });

export const consoleLog: Log = {
  debug: (line) => console.log(line),
  warn: (line, detail) => (detail === undefined ? console.warn(line) : console.warn(line, detail)),
};
