/*
 * Checks when deferred work runs relative to drawn frames, with a stubbed requestAnimationFrame
 * and fake timers standing in for the browser's clock. Each test takes its own copy of the module,
 * schedules callbacks that push labels into an array, and moves time on by calling `drawFrame`, so
 * the array shows both when and in what order they ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type PostFrame = typeof import('./post-frame');

/** A fresh copy of the module (it remembers whether a frame was drawn) and a hand-driven frame clock. */
async function freshPostFrame(): Promise<{ module: PostFrame; drawFrame: () => void }> {
  // The queue and the drawn-frame flag are module variables; without this reset, a frame drawn in
  // one test would still count in the next.
  vi.resetModules();
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  const drawFrame = () => {
    // `splice(0)` empties the list first, so a frame requested during this one waits for the next
    // `drawFrame`. The callbacks only set a timeout, which `runAllTimers` then fires to flush the
    // queue.
    for (const callback of frames.splice(0)) callback(performance.now());
    vi.runAllTimers();
  };
  return { module: await import('./post-frame'), drawFrame };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('scheduleAfterFirstFrame', () => {
  it('waits for the first frame, in line with the work scheduled before it', async () => {
    const { module, drawFrame } = await freshPostFrame();
    const ran: string[] = [];
    module.schedulePostFrame(() => ran.push('earlier'));
    module.scheduleAfterFirstFrame(() => ran.push('links'));
    expect(ran).toEqual([]);
    drawFrame();
    expect(ran).toEqual(['earlier', 'links']);
  });

  it('runs at once once a frame has been drawn, where schedulePostFrame waits for the next', async () => {
    const { module, drawFrame } = await freshPostFrame();
    module.schedulePostFrame(() => {});
    drawFrame();
    const ran: string[] = [];
    module.schedulePostFrame(() => ran.push('next frame'));
    expect(ran).toEqual([]);
    drawFrame();
    module.scheduleAfterFirstFrame(() => ran.push('links'));
    expect(ran).toEqual(['next frame', 'links']);
  });

  it('joins work already waiting for a frame, so that it keeps its place after it', async () => {
    const { module, drawFrame } = await freshPostFrame();
    module.schedulePostFrame(() => {});
    drawFrame();
    const ran: string[] = [];
    module.schedulePostFrame(() => ran.push('waiting'));
    // A frame was drawn earlier, but a flush is pending, so this call queues; running at once
    // would put 'links' ahead of 'waiting'.
    module.scheduleAfterFirstFrame(() => ran.push('links'));
    expect(ran).toEqual([]);
    drawFrame();
    expect(ran).toEqual(['waiting', 'links']);
  });
});
