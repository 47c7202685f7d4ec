import { CALL_PREFIX, CLICK_TO_CALL_NAME } from '@tavlok/contracts';
import { OutsideServiceError } from './outside-error.js';

/** Two Indian mobile numbers (ten digits each, without +91) to be joined by a telephone call. */
export interface BridgedCall {
  /** The caller, rung first. */
  from: string;
  /** The party the caller is connected to. */
  to: string;
}

/** Bridges telephone calls. `bridge` resolves once the provider has accepted the call. */
export interface CallBridge {
  bridge(call: BridgedCall): Promise<void>;
}

export interface HttpTelephonyOptions {
  /** Base address of the provider's click-to-call API (scheme, host, port, optional path). */
  url: string;
  accountId: string;
  accountName: string;
  credentials: string;
  /** The number presented to both parties. */
  callerId: string;
  timeoutMs: number;
  /** Injected in tests. */
  fetch?: typeof fetch;
}

/**
 * A telephony provider with the click-to-call API: a token (PUT /v1/user_auth), a click-to-call
 * entry that rings the caller (PUT /v1/accounts/<id>/clicktocall), and the connect request that
 * joins the callee (POST …/clicktocall/<entry>/connect). The credentials stay on the server.
 */
export function httpTelephony(options: HttpTelephonyOptions): CallBridge {
  const doFetch = options.fetch ?? fetch;
  const base = options.url.replace(/\/+$/, '');
  const account = `${base}/v1/accounts/${encodeURIComponent(options.accountId)}/clicktocall`;

  async function send(method: 'PUT' | 'POST', url: string, data: object): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await doFetch(url, {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data }),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (error) {
      const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'unreachable';
      throw new OutsideServiceError('call', `telephony provider ${reason}`);
    }
    const body = (await response.json().catch(() => undefined)) as Record<string, unknown> | undefined;
    if (!response.ok || body?.['status'] !== 'success') {
      throw new OutsideServiceError('call', `telephony provider answered ${response.status}`);
    }
    return body;
  }

  return {
    async bridge(call) {
      const auth = await send('PUT', `${base}/v1/user_auth`, {
        credentials: options.credentials,
        account_name: options.accountName,
      });
      const token = auth['auth_token'];
      if (typeof token !== 'string' || token === '') {
        throw new OutsideServiceError('call', 'telephony provider gave no token');
      }
      const query = `?auth_token=${encodeURIComponent(token)}`;
      const created = await send('PUT', account + query, {
        name: CLICK_TO_CALL_NAME,
        outbound_callee_id_number: options.callerId,
        caller_id_number: options.callerId,
        extension: CALL_PREFIX + call.from,
      });
      const id = (created['data'] as { id?: unknown } | undefined)?.id;
      if (typeof id !== 'string' || id === '') {
        throw new OutsideServiceError('call', 'telephony provider gave no call id');
      }
      await send('POST', `${account}/${encodeURIComponent(id)}/connect${query}`, {
        contact: CALL_PREFIX + call.to,
      });
    },
  };
}
