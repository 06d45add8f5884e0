/*
 * Talks to PayPal's REST API in two steps: client credentials are exchanged for a bearer token,
 * which the caller then hands back for each subscription change. The client keeps no token between
 * calls, so reuse is up to the caller.
 */
import type { ServerLog } from './apiErrors';

export interface PayPalOptions {
  readonly clientId: string;
  readonly clientSecret: string;
  /** PayPal REST API base, e.g. "https://api-m.paypal.com". */
  readonly baseUrl: string;
  readonly log: ServerLog;
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
}

export interface PayPalClient {
  /** A client-credentials token, or undefined when PayPal's reply holds none. */
  getPayPalAccessToken(): Promise<string | undefined>;
  updatePayPalSubscriptionQuantity(subscriptionId: string, quantity: number, token: string): Promise<void>;
}

export function createPayPalClient(options: PayPalOptions): PayPalClient {
  const doFetch = options.fetch ?? fetch;
  const base = options.baseUrl.replace(/\/+$/, '');
  // A function, because a timeout signal starts counting when it is made: one shared signal would
  // abort every request sent after its 15 seconds had passed.
  const timeout = () => AbortSignal.timeout(options.timeoutMs ?? 15_000);

  return {
    async getPayPalAccessToken() {
      const { clientId, clientSecret } = options;
      // Checked per call rather than at creation, so a server without PayPal credentials can still
      // start.
      if (!clientId || !clientSecret) throw new Error('Missing PayPal credentials in environment variables');
      const res = await doFetch(`${base}/v1/oauth2/token`, {
        method: 'POST',
        headers: {
          Authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: 'grant_type=client_credentials',
        signal: timeout(),
      });
      // Parsed before the status is checked, so a refusal's explanation can be logged. A body that
      // is not JSON rejects here whatever the status.
      const body = (await res.json()) as {
        access_token?: unknown;
        error?: unknown;
        error_description?: unknown;
      };
      if (!res.ok) {
        // PayPal's own words help mend wrong credentials; the credentials themselves stay out.
        const words = [body?.error, body?.error_description].filter((w) => typeof w === 'string').join(': ');
        options.log.warn(
          `PayPal refused the token request (status ${res.status})${words ? `: ${words}` : ''}`,
        );
      }
      // A refusal without a token does not throw: the caller gets undefined, as it does for an
      // empty or non-string token.
      return typeof body?.access_token === 'string' && body.access_token ? body.access_token : undefined;
    },

    async updatePayPalSubscriptionQuantity(subscriptionId, quantity, token) {
      // Encoding keeps an id containing "/" within one path segment. The quantity travels as a
      // string: 3 is sent as {"quantity":"3"}.
      const res = await doFetch(
        `${base}/v1/billing/subscriptions/${encodeURIComponent(subscriptionId)}/revise`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ quantity: String(quantity) }),
          signal: timeout(),
        },
      );
      const text = await res.text();
      if (!res.ok) throw new Error(`PayPal API error: ${JSON.stringify(JSON.parse(text))}`);
    },
  };
}
