/*
 * Runs the three click-to-call requests in turn against a fake OutsideHttp and compares everything
 * sent as one list, so order, method, address, body and cookies are checked together.
 */
import { TestBed } from '@angular/core/testing';
import { ENV } from '../../core/startup/env';
import { OutsideHttp, type OutsideRequest } from '../../core/backend/outside-http';
import { TEST_ENV } from '../../../testing/fakes';
import { ClickToCallService } from './click-to-call.service';

describe('the click-to-call requests', () => {
  it('carry a JSON body with data only, the session cookie, and "+91" numbers', async () => {
    const sent: OutsideRequest[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ENV, useValue: TEST_ENV },
        {
          provide: OutsideHttp,
          useValue: {
            // The comma expression first records the request, then yields the answer. Each call
            // gets the same 200 text, which the service parses into the object expected from
            // token().
            send: async (request: OutsideRequest) => (
              sent.push(request),
              { status: 200, text: '{"status":"success"}' }
            ),
          },
        },
      ],
    });
    const calls = TestBed.inject(ClickToCallService);
    const { url, accountId, accountName, credentials, callerId } = TEST_ENV.telephony;
    expect((await calls.token()).body).toEqual({ status: 'success' });
    // The slash makes the encoding visible: t/1 must appear as t%2F1 in the query.
    await calls.createCall('t/1', '9876543210');
    // A leading zero is kept: 0123456789 becomes +910123456789.
    await calls.connect('t/1', 'c1', '0123456789');
    expect(sent.map((r) => [r.method, r.url, JSON.parse(r.body ?? '{}'), r.withCookies])).toEqual([
      ['PUT', `${url}/v1/user_auth`, { data: { credentials, account_name: accountName } }, true],
      [
        'PUT',
        `${url}/v1/accounts/${accountId}/clicktocall?auth_token=t%2F1`,
        {
          data: {
            name: 'click To Call',
            outbound_callee_id_number: callerId,
            caller_id_number: callerId,
            extension: '+919876543210',
          },
        },
        true,
      ],
      [
        'POST',
        `${url}/v1/accounts/${accountId}/clicktocall/c1/connect?auth_token=t%2F1`,
        { data: { contact: '+910123456789' } },
        true,
      ],
    ]);
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});
