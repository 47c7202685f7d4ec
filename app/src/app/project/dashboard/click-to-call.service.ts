import { Injectable, inject } from '@angular/core';
import { CALL_PREFIX, CLICK_TO_CALL_NAME } from '@tavlok/contracts';
import { ENV } from '../../core/startup/env';
import { OutsideHttp, chooseOutsideHttp, jsonObject } from '../../core/backend/outside-http';

/** One answer of the click-to-call service: HTTP status (0 without an answer) and the JSON object. */
export interface CallAnswer {
  status: number;
  body: Record<string, unknown> | undefined;
}

/**
 * The click-to-call service (its address, account and credentials are settings of the build).
 * Every request is JSON whose only top-level member is `data`.
 */
@Injectable({ providedIn: 'root' })
export class ClickToCallService {
  private readonly env = inject(ENV);
  private readonly http = inject(OutsideHttp, { optional: true }) ?? chooseOutsideHttp();

  private async send(method: 'PUT' | 'POST', path: string, data: object): Promise<CallAnswer> {
    const answer = await this.http.send({
      method,
      url: this.env.telephony.url + path,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data }),
      withCookies: true,
    });
    return { status: answer.status, body: jsonObject(answer.text) };
  }

  private accountPath(): string {
    return `/v1/accounts/${this.env.telephony.accountId}/clicktocall`;
  }

  token(): Promise<CallAnswer> {
    const { credentials, accountName } = this.env.telephony;
    return this.send('PUT', '/v1/user_auth', { credentials, account_name: accountName });
  }

  /** A click-to-call entry that rings the searcher (`phone`: ten digits). */
  createCall(authToken: string, phone: string): Promise<CallAnswer> {
    const { callerId } = this.env.telephony;
    return this.send('PUT', `${this.accountPath()}?auth_token=${encodeURIComponent(authToken)}`, {
      name: CLICK_TO_CALL_NAME,
      outbound_callee_id_number: callerId,
      caller_id_number: callerId,
      extension: CALL_PREFIX + phone,
    });
  }

  /** Connects the entry to the called party (`phone`: ten digits). */
  connect(authToken: string, callId: string, phone: string): Promise<CallAnswer> {
    return this.send(
      'POST',
      `${this.accountPath()}/${encodeURIComponent(callId)}/connect?auth_token=${encodeURIComponent(authToken)}`,
      { contact: CALL_PREFIX + phone },
    );
  }
}
