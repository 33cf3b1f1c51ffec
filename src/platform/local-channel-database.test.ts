/*
 * Drives LocalChannelDatabase with a hand-moved clock, a fake event stream and a stubbed fetch, so
 * silent, dropped, refused and unanswered connections play out without a server or real waiting.
 * The `database` helper wires these together and returns the streams opened so far: their number
 * tells how often the adapter connected, and through them a test emits snapshots, fails a stream
 * or checks that it was closed. The order of emitting and advancing the clock decides what the
 * adapter's watchdog sees.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelTimestamp } from './channel-timestamp';
import { ManualTimers } from '../test-helpers/manual-timers';
import { LocalChannelDatabase, type EventSourceLike } from './local-channel-database';
import { tuningWith } from '../tuning';

/** An event stream whose answer's headers come at once, unless the path to the server is dead. */
class FakeEventSource implements EventSourceLike {
  readyState = 0;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private readonly _listeners: { type: string; listener: (event: MessageEvent<string>) => void }[] =
    [];
  constructor(
    readonly url: string,
    private readonly _answers = true,
  ) {}
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this._listeners.push({ type, listener });
    // Answers inside the call itself, so the adapter must have stored the stream as its current
    // one before adding listeners, or it would ignore the event. Without this answer the 2 s
    // time-out applies instead of the 45 s silence limit.
    if (type === 'open' && this._answers) listener(new MessageEvent('open'));
  }
  emit(data: unknown, type = 'snapshot'): void {
    for (const entry of this._listeners)
      if (entry.type === type)
        entry.listener(new MessageEvent(type, { data: JSON.stringify(data) }));
  }
  fail(readyState: number): void {
    // Set before the handler runs, because the adapter reads it there: 2 ends the subscription,
    // any other value leads to a reopening.
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
  }
  close(): void {
    this.closed = true;
  }
}

/** The retry policy's waits, without jitter: 1 s, then 2 s; an unanswered stream is given up after 2 s. */
const retry = tuningWith({ retry: { jitter: 0 } }).retry;

function database(
  fetcher: typeof fetch = vi.fn(),
  clock: ManualTimers = new ManualTimers(),
  path: { dead: boolean } = { dead: false },
) {
  const sources: FakeEventSource[] = [];
  const db = new LocalChannelDatabase('http://tv.local', {
    openEvents: (url) => {
      // Read at each opening, so changing `path.dead` in a test affects later streams and leaves
      // those already open as they were.
      const source = new FakeEventSource(url, !path.dead);
      sources.push(source);
      return source;
    },
    fetch: fetcher,
    heartbeatMs: 15_000,
    missedHeartbeats: 3,
    retry,
    timers: clock,
    random: () => 0,
  });
  return { db, sources };
}

describe('LocalChannelDatabase: a connection that dies without a close', () => {
  it('reopens a stream silent for three heartbeats on the retry policy, and not one that keeps speaking', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const clock = new ManualTimers();
    const { db, sources } = database(vi.fn(), clock);
    const onNext = vi.fn();
    const stop = db.watchDocument('settings/app_config', onNext, vi.fn());
    // Eight rounds of 15 s make 120 s, well past the 45 s limit, yet each heartbeat restarts the
    // count, so the silence stays at 15 s at most.
    for (let i = 0; i < 8; i++) {
      clock.advance(15_000);
      sources[0]?.emit(1, 'heartbeat');
    }
    expect(sources).toHaveLength(1);
    clock.advance(45_000);
    expect(sources[0]?.closed).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('taken for dead and opened again'));
    expect(sources).toHaveLength(1);
    clock.advance(retry.firstDelayMs);
    expect(sources).toHaveLength(2);
    // The new stream's current state arrives as any snapshot does.
    sources[1]?.emit({ exists: true, data: { appName: 'Uno' } });
    expect(onNext).toHaveBeenCalledOnce();
    stop();
    // Longer than the silence limit, so a watchdog or a reopening left running after `stop` would
    // show up as a third stream.
    clock.advance(120_000);
    expect(sources).toHaveLength(2);
    warn.mockRestore();
  });
});

describe('LocalChannelDatabase: a path that died and comes back', () => {
  it("gives up a stream that does not answer after the policy's time-out, so the first one that does heals it", () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const clock = new ManualTimers();
    const path = { dead: false };
    const { db, sources } = database(vi.fn(), clock, path);
    const onNext = vi.fn();
    const stop = db.watchDocument('settings/app_config', onNext, vi.fn());
    sources[0]?.emit({ exists: true, data: { appName: 'Uno' } });
    // The path dies without a close: three heartbeats of silence, noticed within a second.
    path.dead = true;
    clock.advance(45_000 + retry.firstDelayMs);
    expect(sources).toHaveLength(2);
    // Each stream opened into the dead path is given up after 2 s and opened again 2 s later.
    clock.advance(3 * (retry.timeoutMs + retry.maxDelayMs));
    // The second stream opened at 46 s; unanswered, it is followed by others at 50, 54 and 58 s,
    // which makes five, the last still open.
    expect(sources).toHaveLength(5);
    expect(sources.slice(0, 4).every((source) => source.closed)).toBe(true);
    // The path is back: the next stream answers, with the state an edit made meanwhile.
    path.dead = false;
    clock.advance(retry.timeoutMs + retry.maxDelayMs);
    // The fifth stream was opened while the path was dead, so it is still given up at 60 s; the
    // sixth opens at 62 s and answers.
    expect(sources).toHaveLength(6);
    sources[5]?.emit({ exists: true, data: { appName: 'Dos' } });
    expect(onNext).toHaveBeenCalledTimes(2);
    clock.advance(30_000);
    expect(sources).toHaveLength(6);
    stop();
    warn.mockRestore();
  });
});

describe('LocalChannelDatabase', () => {
  it('turns timestamps into non-text objects and keeps other types', () => {
    const { db, sources } = database();
    const onNext = vi.fn();
    db.watchDocument('settings/app_config', onNext, vi.fn());
    expect(sources[0]?.url).toBe('http://tv.local/api/watch-document/settings/app_config');
    sources[0]?.emit({
      exists: true,
      data: { lastUpdated: { $timestamp: '2026-01-01T00:00:00Z' }, order: 1, x: null },
    });
    const data = (onNext.mock.calls[0]?.[0] as { data: Record<string, unknown> }).data;
    expect(data.lastUpdated).toBeInstanceOf(ChannelTimestamp);
    expect(data).toMatchObject({ order: 1, x: null });
  });

  it('opens a dropped connection again on the retry policy, and ends the subscription on a refusal', () => {
    const clock = new ManualTimers();
    const { db, sources } = database(vi.fn(), clock);
    const onError = vi.fn();
    db.watchQuery('schedule', ['order', 'startTime'], vi.fn(), onError);
    expect(sources[0]?.url).toBe(
      'http://tv.local/api/watch-query/schedule?orderBy=order,startTime',
    );
    sources[0]?.fail(0);
    expect(onError).not.toHaveBeenCalled();
    expect(sources[0]?.closed).toBe(true);
    clock.advance(retry.firstDelayMs);
    expect(sources).toHaveLength(2);
    sources[1]?.fail(2);
    // The first refusal cleared the adapter's current stream, so this repeated one is ignored and
    // the error is reported once.
    sources[1]?.fail(2);
    expect(onError).toHaveBeenCalledOnce();
    expect(sources[1]?.closed).toBe(true);
  });

  it('answers a read from the last snapshot when the server is unreachable', async () => {
    const fetcher = vi.fn<typeof fetch>().mockRejectedValue(new TypeError('Failed to fetch'));
    const { db, sources } = database(fetcher);
    // Nothing is cached yet, so fetch's own error comes through; the snapshot the watch receives
    // below fills the cache under the same path, and the second read resolves from it.
    await expect(db.readDocument('settings/app_config')).rejects.toThrow('Failed to fetch');
    db.watchDocument('settings/app_config', vi.fn(), vi.fn());
    sources[0]?.emit({ exists: true, data: { appName: 'Uno' } });
    await expect(db.readDocument('settings/app_config')).resolves.toEqual({
      exists: true,
      data: { appName: 'Uno' },
    });
  });

  it('reports an HTTP failure of a read and rejects paths that are not documents', async () => {
    const { db } = database(
      vi.fn<typeof fetch>().mockResolvedValue(new Response('', { status: 503 })),
    );
    await expect(db.readDocument('settings/app_config')).rejects.toThrow('HTTP 503');
    // Three parts instead of two fail the path check, and `watchDocument` throws at once, before a
    // stream is opened, hence the wrapping function instead of `rejects`.
    expect(() => db.watchDocument('settings/../x', vi.fn(), vi.fn())).toThrow(
      'Not a document path',
    );
  });
});
