// @ts-check
/**
 * A fair share of the server for each client address: a token bucket per address, refilled at
 * `perSecond` up to `burst`. A TV asks for a few files a second, and a page load for a few
 * dozen at once; a client past its share (a flood) is answered 429 at once, which costs the
 * server next to nothing, so the others keep their answers quick.
 */

/** Addresses not heard from for this long are forgotten. */
const forgetAfterMs = 60_000;

export class FairShare {
  /** @type {Map<string, { tokens: number, at: number }>} */
  #buckets = new Map();
  #perSecond;
  #burst;
  #now;
  #sweptAt = 0;

  /**
   * @param {{ perSecond: number, burst: number }} share
   * @param {() => number} [now] a monotonic clock in milliseconds
   */
  constructor({ perSecond, burst }, now = () => performance.now()) {
    this.#perSecond = perSecond;
    this.#burst = burst;
    this.#now = now;
  }

  /** Takes one request from `address`'s share; false when it has none left now. */
  take(/** @type {string} */ address) {
    const now = this.#now();
    if (now - this.#sweptAt > forgetAfterMs) this.#sweep(now);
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
      if (now - bucket.at > forgetAfterMs) this.#buckets.delete(address);
    }
  }
}
