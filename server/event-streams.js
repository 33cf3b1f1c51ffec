// @ts-check
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/**
 * Bytes a watcher may leave unread before it is given up on; a channel whose one answer is
 * bigger (a long week of programmes) allows one answer of its size.
 */

/**
 * Watchers of one document or query: its answer is serialised once per change of the channel,
 * and written to every stream that watches it.
 */
class Topic {
  /** @type {Set<Response>} */
  streams = new Set();
  /** @type {string | undefined} */
  last;

  /** @param {() => unknown} snapshot */
  constructor(snapshot) {
    this.snapshot = snapshot;
  }

  /**
   * The current answer as an event, encoded once for every stream, or undefined when it has not
   * changed since the last one.
   */
  next() {
    const body = JSON.stringify(this.snapshot());
    if (body === this.last) return undefined;
    this.last = body;
    return Buffer.from(`event: snapshot\ndata: ${body}\n\n`);
  }
}

/**
 * The live event streams of the channel's API: one topic per watched document or query, a
 * heartbeat for all of them, and back-pressure: a watcher that does not read (a stalled TV
 * socket) is closed and counted once it holds `maxUnreadBytes` or has not drained from one
 * heartbeat to the next, instead of buffering every change without end.
 */
export class EventStreams {
  /** @type {Map<string, Topic>} */
  #topics = new Map();
  /** @type {WeakSet<Response>} watchers whose socket refused a write and has not drained */
  #congested = new WeakSet();
  #heartbeat;
  /** Watchers closed because they did not keep up. */
  dropped = 0;

  #maxUnreadBytes;

  /**
   * @param {{ heartbeatMs: number, maxUnreadBytes: number }} limits
   * @param {import('../src/protocol/timers.js').Timers} timers
   */
  constructor({ heartbeatMs, maxUnreadBytes }, timers) {
    this.#maxUnreadBytes = maxUnreadBytes;
    // One heartbeat for every stream keeps proxies and the sockets' idle limit from closing them,
    // and tells each player that its connection is alive (an event, which a page can see).
    const keepAlive = Buffer.from('event: heartbeat\ndata: 1\n\n');
    const beat = () => {
      this.#heartbeat = timers.after(heartbeatMs, beat);
      for (const topic of this.#topics.values()) {
        for (const stream of topic.streams) {
          if (this.#congested.has(stream)) this.#drop(stream, 'it has not read for a heartbeat');
          else this.#write(stream, keepAlive);
        }
      }
    };
    this.#heartbeat = timers.after(heartbeatMs, beat);
  }

  /** Streams watching now, over all topics. */
  get watching() {
    let count = 0;
    for (const topic of this.#topics.values()) count += topic.streams.size;
    return count;
  }

  /**
   * Answers `request` with an event stream of `snapshot` under `key`: the current state at
   * once, then every change.
   * @param {Request} request @param {Response} response
   * @param {string} key @param {() => unknown} snapshot
   */
  open(request, response, key, snapshot) {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    let topic = this.#topics.get(key);
    if (topic === undefined) {
      topic = new Topic(snapshot);
      this.#topics.set(key, topic);
    }
    // A new watcher gets the current state at once, whatever the others last heard.
    const body = JSON.stringify(topic.snapshot());
    topic.last ??= body;
    topic.streams.add(response);
    this.#write(response, `event: snapshot\ndata: ${body}\n\n`);
    const watched = topic;
    response.on('drain', () => {
      this.#congested.delete(response);
    });
    request.on('close', () => {
      watched.streams.delete(response);
      if (watched.streams.size === 0 && this.#topics.get(key) === watched) this.#topics.delete(key);
    });
  }

  /** Tells every watcher of a topic whose answer changed. */
  publish() {
    for (const topic of this.#topics.values()) {
      const event = topic.next();
      if (event === undefined) continue;
      for (const stream of topic.streams) this.#write(stream, event);
    }
  }

  /** Ends every watcher's stream, as a network that drops them would; watching goes on. */
  dropAll() {
    for (const topic of this.#topics.values()) for (const stream of topic.streams) stream.destroy();
    this.#topics.clear();
  }

  close() {
    this.#heartbeat();
    for (const topic of this.#topics.values()) for (const stream of topic.streams) stream.end();
    this.#topics.clear();
  }

  /** @param {Response} stream @param {string | Buffer} chunk */
  #write(stream, chunk) {
    if (stream.destroyed) return;
    // What is unread before this write: a whole answer may always be on its way.
    if (stream.writableLength > Math.max(this.#maxUnreadBytes, chunk.length)) {
      this.#drop(stream, `${String(stream.writableLength)} bytes are still unread`);
      return;
    }
    if (!stream.write(chunk)) this.#congested.add(stream);
  }

  /** @param {Response} stream @param {string} why */
  #drop(stream, why) {
    this.dropped += 1;
    console.warn(
      `An event stream was closed because its watcher does not keep up (${why}); ${String(this.dropped)} closed so far. A TV reconnects by itself once its network reads again.`,
    );
    for (const topic of this.#topics.values()) topic.streams.delete(stream);
    stream.destroy();
  }
}
