// @ts-check
/**
 * A fair share of the server for each client address: a token bucket per address, refilled at
 * `perSecond` up to `burst`. A TV asks for a few files a second, and a page load for a few
 * dozen at once; a client past its share (a flood) is answered 429 at once, which costs the
 * server next to nothing, so the others keep their answers quick.
 */

/** @typedef {import('../src/protocol/timers.js').Timers} Timers */

export class FairShare {
  /** @type {Map<string, { tokens: number, at: number }>} */
  #buckets = new Map();
  #perSecond;
  #burst;
  #forgetAfterMs;
  #timers;
  #sweptAt = 0;

  /**
   * @param {{ perSecond: number, burst: number, forgetAfterMs: number }} share addresses not
   *   heard from for `forgetAfterMs` are forgotten
   * @param {Timers} timers
   */
  constructor({ perSecond, burst, forgetAfterMs }, timers) {
    this.#perSecond = perSecond;
    this.#burst = burst;
    this.#forgetAfterMs = forgetAfterMs;
    this.#timers = timers;
  }

  /** Takes one request from `address`'s share; false when it has none left now. */
  take(/** @type {string} */ address) {
    const now = this.#timers.now();
    if (now - this.#sweptAt > this.#forgetAfterMs) this.#sweep(now);
    const bucket = this.#buckets.get(address) ?? { tokens: this.#burst, at: now };
    bucket.tokens = Math.min(
      this.#burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.#perSecond,
    );
    bucket.at = now;
    this.#buckets.set(address, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** How many addresses are remembered. */
  get size() {
    return this.#buckets.size;
  }

  /** @param {number} now */
  #sweep(now) {
    this.#sweptAt = now;
    for (const [address, bucket] of this.#buckets) {
      if (now - bucket.at > this.#forgetAfterMs) this.#buckets.delete(address);
    }
  }
}
