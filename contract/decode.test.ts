/*
 * Pins the defaults and drop rules of the record decoders, then of the answer decoders built on
 * them, and last of stream events and pending calls. Tables and literals fix exact outputs for
 * damaged input. A property test feeds arbitrary JSON through the profile, send, redeem and
 * history decoders to show that none throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeCallPending,
  decodeHistory,
  decodeLogin,
  decodeProfile,
  decodeRedeem,
  decodeSend,
  decodeStreamEvent,
} from './answers.ts';
import { decodeChatMessage } from './chatAnswers.ts';
import { decodeAgent, decodeCurrencyOptions, decodeSettings, decodeTransaction } from './decode.ts';
import { DEFAULT_SETTINGS, transactionLabel } from './records.ts';

describe('records', () => {
  it('take an agent only with a text id, and give every other field its default', () => {
    // The numeric text '12.5' counts as money and becomes 12.5, but the number 7 is no name and
    // the flag 1 is not exactly true.
    expect(decodeAgent({ id: 'AGT-1', balance: '12.5', name: 7, emailVerified: 1 })).toEqual({
      id: 'AGT-1',
      name: '',
      email: '',
      emailVerified: false,
      balance: 12.5,
      commissionLifetime: 0,
      receivedTotal: 0,
      sentTotal: 0,
      ownerManagementId: '',
    });
    // A numeric id is refused here, whereas a history row with id 7 is kept under the text '7'.
    for (const bad of [null, [], 'AGT-1', { id: '' }, { id: 5 }]) {
      expect(decodeAgent(bad)).toBeUndefined();
    }
  });

  it('take the settings fields that are finite numbers and leave out the rest', () => {
    // Only 3 survives: a text, null and infinity all fail the finite number test, and their keys
    // are left out instead of being set to 0.
    const sent = decodeSettings({
      feePercentOnUserSend: 3,
      commissionPercentOnSend: 'x',
      commissionPercentOnReceive: null,
      maxUserSend: Number.POSITIVE_INFINITY,
    });
    expect(sent).toEqual({ feePercentOnUserSend: 3 });
    // Decoding null yields an empty object, so spreading it over the defaults overwrites nothing.
    expect({ ...DEFAULT_SETTINGS, ...decodeSettings(null) }).toEqual(DEFAULT_SETTINGS);
  });

  it.each([
    ['a row without an id', { type: 'USER_TO_AGENT', amount: 5 }, undefined],
    ['a row that is not an object', 'TX-1', undefined],
    [
      'a damaged row',
      { id: 7, type: { toString: 1 }, userId: 0, amount: 'x', actor: 0, note: '', at: 'soon' },
      {
        id: '7',
        type: '{"toString":1}',
        amount: 0,
        fee: 0,
        commission: 0,
        balanceAfter: 0,
        at: Number.NaN,
      },
    ],
    [
      'a full row',
      { id: 'TX-1', type: 'MGMT_CREDIT', userId: '100000', amount: 5, at: 9, actor: 'MGT-01' },
      {
        id: 'TX-1',
        type: 'MGMT_CREDIT',
        userId: '100000',
        amount: 5,
        fee: 0,
        commission: 0,
        balanceAfter: 0,
        at: 9,
        actor: 'MGT-01',
      },
    ],
  ])('decode %s', (_, row, expected) => {
    // `toEqual` treats NaN as equal to NaN, which lets the damaged row's 'soon' be checked as an
    // unreadable time. Its zero `userId` and `actor` and empty `note` count as absent, so the
    // expected row lists none of them.
    expect(decodeTransaction(row)).toEqual(expected);
  });

  it('label a type code the table does not list with the code itself', () => {
    // `String` would throw on this object because its `toString` is not a function; the decoder
    // writes it as JSON instead.
    const row = decodeTransaction({ id: 'TX-1', type: { toString: 1 } });
    expect(transactionLabel(row?.type ?? '')).toBe('{"toString":1}');
  });

  it('count a read mark only when it is exactly true', () => {
    // Partial matching keeps this to the two marks, leaving the message's other defaults out of
    // the check.
    expect(decodeChatMessage({ id: 'm1', readByUser: 1, readByManagement: true })).toMatchObject({
      readByUser: false,
      readByManagement: true,
    });
  });

  it('take currency options only with a list of currencies', () => {
    expect(decodeCurrencyOptions({ currencies: 'USD' })).toBeUndefined();
    // The null entry is dropped, while the object stays with 2 decimals and a rate of 0 for the
    // unreadable 'x'.
    expect(decodeCurrencyOptions({ currencies: [null, { code: 'EUR', rate: 'x' }] })).toEqual({
      currencies: [
        {
          code: 'EUR',
          name: '',
          symbol: '',
          flag: '',
          country: '',
          decimals: 2,
          enabled: false,
          rate: 0,
        },
      ],
      selected: '',
    });
  });
});

describe('answers', () => {
  it('need both a token and an agent to sign in', () => {
    // An agent with nothing but an id is enough, since its other fields have defaults.
    expect(decodeLogin({ token: 't', agent: { id: 'AGT-1' } })?.token).toBe('t');
    expect(decodeLogin({ token: '', agent: { id: 'AGT-1' } })).toBeUndefined();
    expect(decodeLogin({ token: 't', agent: null })).toBeUndefined();
  });

  it('keep the held history when the answer has no list', () => {
    expect(decodeHistory({ history: null })).toBeUndefined();
    // The null row is dropped without spoiling the list, so one row remains.
    expect(decodeHistory({ history: [null, { id: 'TX-1' }] })).toHaveLength(1);
  });

  it('never throw and always yield records of the right types, whatever the body', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (body) => {
        const profile = decodeProfile(body);
        expect(Number.isFinite(profile.unreadManagement)).toBe(true);
        const send = decodeSend(body);
        expect(Number.isFinite(send.amount) && Number.isFinite(send.commission)).toBe(true);
        expect(typeof decodeRedeem(body).userId).toBe('string');
        // Wrapping the value as the single row sends it straight to the row decoder, which either
        // drops it or returns a text id and a finite amount.
        for (const row of decodeHistory({ history: [body] }) ?? []) {
          expect(typeof row.id).toBe('string');
          expect(Number.isFinite(row.amount)).toBe(true);
        }
      }),
    );
  });
});

describe('stream events', () => {
  // A signal must be a JSON object, so 0, a text, a list and true each discard the whole event. A
  // numeric sender 12 becomes '12', and the extra field `x` is not carried over.
  it.each([
    ['not JSON', 'oops', undefined],
    ['an unknown type', '{"type":"other"}', undefined],
    ['a call signal without a signal', '{"type":"call_signal","from":1,"signal":0}', undefined],
    ['a call signal whose signal is a text', '{"type":"call_signal","signal":"offer"}', undefined],
    ['a call signal whose signal is a list', '{"type":"call_signal","signal":[1]}', undefined],
    ['a call signal whose signal is true', '{"type":"call_signal","signal":true}', undefined],
    [
      'a call signal from a number',
      '{"type":"call_signal","from":12,"signal":{"kind":"offer","callId":"C"}}',
      { type: 'call_signal', from: '12', signal: { kind: 'offer', callId: 'C' } },
    ],
    ['a chat wake-up', '{"type":"agent_chat_message","x":1}', { type: 'agent_chat_message' }],
  ])('decode %s', (_, data, expected) => {
    expect(decodeStreamEvent(data)).toEqual(expected);
  });

  it('read a pending call, counting any media but video as audio', () => {
    expect(decodeCallPending({ call: null })).toBeNull();
    // The unknown media 'x' falls back to audio, and the caller 7 is read as the text '7'.
    expect(
      decodeCallPending({ call: { sdp: 'v=0', callId: 'C', media: 'x', from: 7, at: 5 } }),
    ).toEqual({ sdp: 'v=0', callId: 'C', media: 'audio', from: '7', at: 5 });
  });
});
