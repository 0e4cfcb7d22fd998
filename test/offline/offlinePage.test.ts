// @vitest-environment happy-dom
// The offline page's way back: the probe decides, since the `online` event may never come (a page opened
// while offline, a network without internet); the event only makes it ask sooner.
import { afterEach, expect, it, vi } from 'vitest';
import { PROBE_MS, showOfflinePage, startOffline } from '../../app/offline/client';
import { flush, ScriptedServer } from '../support/scripted';

let server: ScriptedServer;
afterEach(() => {
  server.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('asks the probe until it answers "1", at once when the device says it is online, then reopens the screen', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = new ScriptedServer().install();
  const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
  const probes = () => server.to('net.php').length;
  startOffline();
  await showOfflinePage();
  expect(navigator.onLine).toBe(true);

  await vi.advanceTimersByTimeAsync(PROBE_MS - 1);
  expect(probes()).toBe(0);
  await vi.advanceTimersByTimeAsync(1);
  // no connection, then a server that refuses: the page stays
  await server.pending('net.php').fail();
  await vi.advanceTimersByTimeAsync(PROBE_MS);
  await server.pending('net.php').answer('', 503);
  expect(probes()).toBe(2);
  expect(reload).not.toHaveBeenCalled();
  expect(document.querySelector('.offline_page')).not.toBeNull();

  // `online` asks before the next round; a second one while it is pending sends nothing more
  dispatchEvent(new Event('online'));
  dispatchEvent(new Event('online'));
  await flush();
  expect(probes()).toBe(3);
  await server.pending('net.php').answer('1');
  expect(reload).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(10 * PROBE_MS);
  expect(probes()).toBe(3);
});
