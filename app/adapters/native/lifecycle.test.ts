/*
 * Checks the three listener helpers by emitting plugin events on the shared fake app and network
 * and counting what reaches the callbacks. Most cases await the helper before emitting, so its
 * listeners are in place; the last one emits while the first reading is still pending. The fakes
 * are shared by every test here, so listeners are dropped before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { attachBackButton } from './backButton';
import { watchConnectivity } from './connectivity';
import { watchResume } from './resume';
import { deferred } from '../../testing/deferred';
import { fakeApp, fakeNetwork } from '../../testing/native';

// The factory imports the fake itself because vi.mock is hoisted above the imports, whose bindings
// are not ready there.
vi.mock('@capacitor/app', async () => ({ App: (await import('../../testing/native')).fakeApp }));
vi.mock('@capacitor/network', async () => ({ Network: (await import('../../testing/native')).fakeNetwork }));

const app = fakeApp;
const network = fakeNetwork;

beforeEach(() => {
  app.resetListeners();
  app.exitApp.mockClear();
  network.resetListeners();
});

describe('attachBackButton', () => {
  it('hands each press to the navigator and leaves the app when it answers false', async () => {
    // One answer per press: true keeps the app open, false makes the second press call exitApp.
    const answers = [true, false];
    const backPress = vi.fn(() => answers.shift()!);
    const detach = await attachBackButton(backPress);
    app.emit('backButton', { canGoBack: false });
    expect(app.exitApp).not.toHaveBeenCalled();
    app.emit('backButton', { canGoBack: false });
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    await detach();
    // This press follows detach(), so the handler's count must stay at two.
    app.emit('backButton', { canGoBack: false });
    expect(backPress).toHaveBeenCalledTimes(2);
  });
});

describe('watchResume', () => {
  it('reports a return from the background, not the end of a full-screen ad', async () => {
    let adOnScreen = false;
    const onResume = vi.fn();
    await watchResume(onResume, { coveredByAd: () => adOnScreen });
    app.emit('pause');
    app.emit('resume');
    expect(onResume).toHaveBeenCalledTimes(1);
    // The flag counts at the moment of pause: watchResume remembers it there, so clearing it
    // before the resume still suppresses that callback.
    adOnScreen = true;
    app.emit('pause');
    adOnScreen = false;
    app.emit('resume');
    expect(onResume).toHaveBeenCalledTimes(1);
    app.emit('pause');
    app.emit('resume');
    expect(onResume).toHaveBeenCalledTimes(2);
  });
});

describe('watchConnectivity', () => {
  it('reports the current state, then each change once', async () => {
    network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
    const onChange = vi.fn();
    await watchConnectivity(onChange);
    // Repeats the first reading, so it is dropped. Of the next two events only the first flips the
    // boolean; cellular to wifi stays online.
    network.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    network.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    network.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    expect(onChange.mock.calls).toEqual([[false], [true]]);
  });

  it('keeps a change that arrives while the first reading is on its way', async () => {
    const reading = deferred<{ connected: boolean; connectionType: string }>();
    network.getStatus.mockReturnValue(reading.promise);
    const onChange = vi.fn();
    const watching = watchConnectivity(onChange);
    await Promise.resolve();
    network.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    // The reading resolves after the event but is older news, so its true must not follow the
    // reported false.
    reading.resolve({ connected: true, connectionType: 'wifi' });
    await watching;
    expect(onChange.mock.calls).toEqual([[false]]);
  });
});
