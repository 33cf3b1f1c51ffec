import { debugLog } from './debug-log';
import type {
  NetworkVideoPlayer,
  VideoPlayerFactory,
  VideoPlayerOptions,
  WarmUp,
} from './video-player';

/** A player that can load its engine ahead and wait near the live edge until it is played. */
export interface WarmablePlayer extends NetworkVideoPlayer {
  readonly url: URL;
  /** Loads the engine and attaches it, fetching no media yet. */
  prepare(): Promise<void>;
  /** While on, a paused live stream follows the live edge; playing turns it off. */
  followLiveEdge(on: boolean): void;
  /** A paused live stream that follows the live edge is to play in `ms`: it is ready there. */
  startsIn(ms: number): void;
}

/** One prepared player, until it is handed over or dropped. */
class PreparedPlayer {
  private _primed = false;
  private _handedOver = false;
  private _released = false;
  private _failed = false;

  constructor(readonly player: WarmablePlayer) {
    player.addListener(this._onValue);
    player.prepare().catch((error: unknown) => {
      this._fail(error);
    });
  }

  get usable(): boolean {
    return !this._failed && !this._released;
  }

  prime(): void {
    if (this._primed || !this.usable) return;
    this._primed = true;
    this.player.followLiveEdge(true);
    this.player.initialize().catch((error: unknown) => {
      this._fail(error);
    });
  }

  startsIn(ms: number): void {
    if (this._primed && this.usable) this.player.startsIn(ms);
  }

  handOver(): void {
    this._handedOver = true;
    this.player.removeListener(this._onValue);
  }

  release(why: string): void {
    if (this._handedOver || this._released) return;
    this._released = true;
    debugLog(`Prepared stream dropped (${why}): ${this.player.url.href}`);
    this.player.removeListener(this._onValue);
    this.player.dispose().catch((error: unknown) => {
      console.warn('A prepared player could not be released:', error);
    });
  }

  private readonly _onValue = (): void => {
    const { failure, errorDescription } = this.player.value;
    if (failure !== undefined || errorDescription !== undefined) {
      this._fail(failure?.detail ?? errorDescription);
    }
  };

  private _fail(reason: unknown): void {
    if (this._failed || this._handedOver) return;
    this._failed = true;
    // Nothing the viewer needs to know: the switch takes the cold path instead.
    this.release(`it failed: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/**
 * A player factory that can prepare one stream ahead: `warm(url)` makes a player and loads its
 * engine, `prime()` starts fetching and decoding, and the next `factory(url)` for the same URL
 * hands that player over. Any other URL, a failure while warming, or a cancel drops it, and the
 * factory makes a cold player as it always does.
 */
export function warmingFactory(
  create: (url: URL, options: VideoPlayerOptions) => WarmablePlayer,
): VideoPlayerFactory {
  let prepared: PreparedPlayer | undefined;

  const factory: VideoPlayerFactory = (url, options) => {
    const ready = prepared;
    prepared = undefined;
    if (ready?.usable === true && ready.player.url.href === url.href) {
      ready.handOver();
      return ready.player;
    }
    ready?.release('another URL was asked for');
    return create(url, options);
  };

  factory.warm = (url, options): WarmUp => {
    prepared?.release('replaced by another warm-up');
    const entry = new PreparedPlayer(create(url, options));
    prepared = entry;
    return {
      url,
      prime: () => {
        entry.prime();
      },
      startsIn: (ms) => {
        entry.startsIn(ms);
      },
      cancel: () => {
        if (prepared === entry) prepared = undefined;
        entry.release('cancelled');
      },
    };
  };

  return factory;
}
