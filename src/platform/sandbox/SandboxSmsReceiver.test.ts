/*
 * Runs the SMS receiver against a real sandbox server that the tests here share. A confirmation
 * code requested over HTTP makes the sandbox send an SMS, whose text must come back over the
 * WebSocket to the receiver's listener. Receivers are collected as they are made and stopped after
 * each test, and the server closes last. The address table at the end needs no connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createAccountsModule } from '../../../sandbox/api/accounts';
import { createMerchantsModule } from '../../../sandbox/api/merchants';
import { createDevChannelModule } from '../../../sandbox/devchannel';
import { startSandbox, type RunningSandbox } from '../../../sandbox/server';
import { _extractConfirmationCode } from '../../core/confirm/ConfirmController';
import { SandboxSmsReceiver, channelUrl, type ChannelSocket } from './SandboxSmsReceiver';

const APP_TOKEN = 'dremvilo';
const PHONE = '+17135550111';

let sandbox: RunningSandbox;
const receivers: SandboxSmsReceiver[] = [];

beforeAll(async () => {
  const accounts = createAccountsModule();
  sandbox = await startSandbox({ modules: [createMerchantsModule(), accounts, createDevChannelModule(() => accounts)], appToken: APP_TOKEN });
});

afterEach(async () => {
  // splice(0) hands over the receivers and empties the list in one step, so none is stopped again
  // after a later test. Stopping one that never opened a socket does nothing.
  for (const receiver of receivers.splice(0)) await receiver.stop();
});

afterAll(() => sandbox.close());

/** A receiver over Node's ws client, as the browser's WebSocket would be. */
function receiver(phone: string | null, pageUrl = sandbox.url): SandboxSmsReceiver {
  const made = new SandboxSmsReceiver({
    phone: () => phone,
    pageUrl: () => pageUrl,
    openSocket: (url) => new WebSocket(url) as unknown as ChannelSocket,
  });
  receivers.push(made);
  return made;
}

async function requestCode(phone: string): Promise<void> {
  const response = await fetch(`${sandbox.url}api/customer/confirmation/request`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ app_token: APP_TOKEN, phone, merchant_id: 1001 }),
  });
  // A refused request fails here, rather than later as a wait for an SMS that was never sent.
  expect(response.status).toBe(200);
}

async function until(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !condition(); round += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('SandboxSmsReceiver', () => {
  it('hands the text of each SMS for the phone to the listener, from which the code reads', async () => {
    const texts: string[] = [];
    const sms = receiver(PHONE);
    expect(await sms.isSupported()).toBe(true);
    await sms.start((text) => texts.push(text));

    await requestCode(PHONE);
    // This code goes to another number; the one-entry comparison below fails if its text reaches
    // the listener too.
    await requestCode('+639171230001');
    await until(() => texts.length === 1);

    // The expected text comes from the sandbox's own inbox for the number, so the test needs no
    // knowledge of the code in advance.
    const inbox = (await (await fetch(`${sandbox.url}__sandbox/sms?phone=${encodeURIComponent(PHONE)}`)).json()) as { text: string }[];
    expect(texts).toEqual([inbox.at(-1)?.text]);
    expect(_extractConfirmationCode(texts[0] ?? '')).toMatch(/^\d{5}$/);
  });

  it('delivers nothing to a stopped listener; a restart gets what arrived meanwhile and what follows', async () => {
    const texts: string[] = [];
    const sms = receiver(PHONE);
    await sms.start((text) => texts.push(`first ${text}`));
    await sms.stop();
    await requestCode(PHONE);
    // That nothing arrives cannot be polled for, so the test allows a fixed 50 ms for a wrong
    // delivery to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(texts).toEqual([]);

    await sms.start((text) => texts.push(`second ${text}`));
    await requestCode(PHONE);
    // Two texts are due: the one sent while no socket was open, which the sandbox held back, and
    // the one just requested. Both must carry the second listener's prefix.
    await until(() => texts.length === 2);
    expect(texts.every((text) => text.startsWith('second '))).toBe(true);
  });

  it('refuses to start without a number, and when the channel is not there', async () => {
    await expect(receiver(null).start(() => undefined)).rejects.toThrow('no phone number');
    // Nothing is expected to listen on this port, so the socket reports an error and then a close.
    // The first rejection settles the promise, hence "unreachable" and not "closed".
    await expect(receiver(PHONE, 'http://127.0.0.1:9/').start(() => undefined)).rejects.toThrow('unreachable');
  });

  // The channel path is absolute, so the page's own path and query are dropped while host and port
  // stay; only an https: page leads to wss:.
  it.each([
    ['http://127.0.0.1:5173/confirm', 'ws://127.0.0.1:5173/__sandbox/channel?phone=%2B17135550111&types=sms'],
    ['https://demo.ordavo.example/app/confirm?x=1', 'wss://demo.ordavo.example/__sandbox/channel?phone=%2B17135550111&types=sms'],
  ])('the channel of the page %s is %s', (page, url) => {
    expect(channelUrl(page, PHONE, 'sms')).toBe(url);
  });
});
