import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../fakes/recording-log';
import { BrowserLifecycle } from './browser-lifecycle';
import { BrowserNetwork } from './browser-network';

class FakeWindow extends EventTarget {
  onLine = true;
  set(online: boolean): void {
    this.onLine = online;
    this.dispatchEvent(new Event(online ? 'online' : 'offline'));
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('BrowserNetwork', () => {
  it('reports one disconnect and one connect per change of the browser or simulated state', () => {
    const win = new FakeWindow();
    const network = new BrowserNetwork(win);
    const events: string[] = [];
    network.onDisconnect(() => events.push(`down:${network.connectionType()}`));
    network.onConnect(() => events.push(`up:${network.connectionType()}`));

    network.setSimulatedOnline(false);
    win.set(false);
    win.set(true);
    network.setSimulatedOnline(true);
    win.set(false);
    network.setSimulatedOnline(false);
    network.setSimulatedOnline(true);
    win.set(true);
    expect(events).toEqual(['down:none', 'up:wifi', 'down:none', 'up:wifi']);
  });
});

describe('BrowserLifecycle', () => {
  it('pauses and resumes once per change, from page visibility and from the device', () => {
    const doc = new FakeDocument();
    const lifecycle = new BrowserLifecycle(doc, new RecordingLog());
    const events: string[] = [];
    lifecycle.onPause(() => events.push('pause'));
    lifecycle.onResume(() => events.push('resume'));
    lifecycle.pause();
    doc.set('hidden');
    doc.set('visible');
    lifecycle.resume();
    doc.set('hidden');
    lifecycle.resume();
    expect(events).toEqual(['pause', 'resume', 'pause', 'resume']);
  });

  it('runs the back action of highest priority, the latest among equals, else the default back', () => {
    const log = new RecordingLog();
    const lifecycle = new BrowserLifecycle(new FakeDocument(), log);
    const calls: string[] = [];
    lifecycle.setDefaultBackAction(() => calls.push('default'));
    lifecycle.back();
    const removeLow = lifecycle.registerBackButtonAction(() => calls.push('low'), 0);
    const removeHigh = lifecycle.registerBackButtonAction(() => calls.push('high'), 101);
    lifecycle.registerBackButtonAction(() => {
      throw new Error('broken');
    }, 101);
    lifecycle.back();
    lifecycle.registerBackButtonAction(() => calls.push('high again'), 101);
    lifecycle.back();
    removeHigh();
    lifecycle.back();
    removeLow();
    expect(calls).toEqual(['default', 'high again', 'high again']);
    expect(log.errors).toEqual(['BrowserLifecycle::backButton. handler: Error: "Error: broken"']);
  });
});
