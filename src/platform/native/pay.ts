// The payment service on the native plugin: the page's contract over BrelvoPay.

import type { Pay, PayChannel, PayChannelId } from '../contracts';
import type { BrelvoPayPlugin } from './plugins';
import { isRec, list, text } from '../../common/read';

const FAILED = '支付失败';
/** The code a plugin rejects with when the provider could not say whether it charged (still processing, answer lost). */
export const OUTCOME_UNKNOWN = 'UNKNOWN';

const isChannelId = (id: string): id is PayChannelId => id === 'alipay' || id === 'wxpay';

/** The message of a plugin's rejection, or a plain failure when it carries none. */
export function rejection(e: unknown): string {
  const message = text(e, 'message');
  return message !== '' ? message : FAILED;
}

export function pluginPay(plugin: BrelvoPayPlugin): Pay {
  return {
    channels(fn, failed) {
      plugin.channels().then(
        (answer) => {
          const channels: PayChannel[] = [];
          for (const c of list(answer, 'channels')) {
            const id = text(c, 'id');
            if (!isChannelId(id)) continue;
            channels.push({
              id,
              description: text(c, 'description'),
              ready: isRec(c) && c.ready === true,
              install: () => void plugin.install({ id }).catch(() => undefined),
            });
          }
          fn(channels);
        },
        () => failed?.(),
      );
    },
    request(channel, statement, ok, fail) {
      plugin.pay({ channel, statement }).then(
        () => ok(),
        (e: unknown) => fail(rejection(e), text(e, 'code') === OUTCOME_UNKNOWN),
      );
    },
  };
}
