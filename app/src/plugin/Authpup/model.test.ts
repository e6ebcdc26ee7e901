/*
 * Drives the microphone explainer against a fake platform whose permission answers each test sets.
 * Opening or retrying asks for the permission, and the outcome shows in two places: the model's
 * phase and the ordered list of callbacks it fired. A grant closes before it reports the change,
 * while a refusal fires nothing until a retry or a dismissal.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { createAuthpup, forgetGrants } from './model';

let fake: FakePlatform;
beforeEach(() => {
  // Grants outlive a single model, as the last test relies on, so one left over would let a later
  // test skip its request.
  forgetGrants();
  fake = installFakePlatform();
});

function pup() {
  const events: string[] = [];
  // The spy still calls through, so permissionAnswers keeps deciding the result.
  const request = vi.spyOn(fake.platform.permissions, 'requestAndroid');
  const model = createAuthpup(() => 'RECORD_AUDIO', { changeAuth: () => events.push('changeAuth'), close: () => events.push('close') });
  return { model, events, request };
}

describe('microphone explainer', () => {
  test('explains while the system asks, then closes and lets the screen record', async () => {
    const { model, events, request } = pup();
    // Left unawaited so that the phase can be read while the request is pending.
    const opened = model.open();
    expect(model.state.phase).toBe('asking');
    await opened;
    expect(request).toHaveBeenCalledWith('android.permission.RECORD_AUDIO');
    expect([model.state.phase, events]).toEqual(['idle', ['close', 'changeAuth']]);
  });

  test('a refusal shows how to allow the microphone and does not record; a retry asks again', async () => {
    fake.permissionAnswers['android.permission.RECORD_AUDIO'] = false;
    const { model, events, request } = pup();
    await model.open();
    expect([model.state.phase, events]).toEqual(['refused', []]);
    fake.permissionAnswers['android.permission.RECORD_AUDIO'] = true;
    await model.retry();
    expect(request).toHaveBeenCalledTimes(2);
    expect(events).toEqual(['close', 'changeAuth']);
  });

  test('dismissing a refusal closes without recording', async () => {
    fake.permissionAnswers['android.permission.RECORD_AUDIO'] = false;
    const { model, events } = pup();
    await model.open();
    model.dismiss();
    expect([model.state.phase, events]).toEqual(['idle', ['close']]);
  });

  test('once granted, later opens go straight on without showing', async () => {
    const first = pup();
    await first.model.open();
    // Logs to the first model's list but ignores close, so 'again' is the only entry it can add.
    const second = createAuthpup(() => 'RECORD_AUDIO', { changeAuth: () => first.events.push('again'), close: () => undefined });
    const opened = second.open();
    expect(second.state.phase).toBe('idle');
    await opened;
    await flush();
    // The spy sits on the shared platform, so a request from the second model would count here
    // too.
    expect(first.request).toHaveBeenCalledOnce();
    expect(first.events).toEqual(['close', 'changeAuth', 'again']);
  });
});
