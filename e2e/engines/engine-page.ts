import CDP from 'chrome-remote-interface';
import { expect } from 'vitest';
import type { RunningEngine } from '../../tools/old-engines.mjs';

type Client = CDP.Client;

/** The remote's keys, as the engines' DevTools protocol dispatches them. */
const keys = {
  up: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  down: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  left: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  right: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  select: { key: 'Enter', code: 'Enter', keyCode: 13 },
  back: { key: 'Escape', code: 'Escape', keyCode: 27 },
  // Tizen's and webOS's back keys carry no usable key name, only their codes.
  tizenBack: { key: 'XF86Back', code: '', keyCode: 10009 },
  webOsBack: { key: 'GoBack', code: '', keyCode: 461 },
} as const;
export type EngineKey = keyof typeof keys;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * One page in an old engine, driven as a viewer drives a TV: keys in, what is laid out and
 * readable out. It records every uncaught error and unhandled rejection the page reports.
 */
export class EnginePage {
  readonly errors: string[] = [];

  private constructor(
    private readonly _client: Client,
    private readonly _port: number,
    private readonly _targetId: string,
  ) {}

  static async open(
    engine: RunningEngine,
    url: string,
    { width = 1280, height = 720, beforeScripts = '', cpuThrottle = 1 } = {},
  ): Promise<EnginePage> {
    const target = await CDP.New({ host: '127.0.0.1', port: engine.port, url: 'about:blank' });
    const client = await CDP({ host: '127.0.0.1', port: engine.port, target });
    const page = new EnginePage(client, engine.port, target.id);
    client.Runtime.exceptionThrown(({ exceptionDetails }) => {
      page.errors.push(exceptionDetails.exception?.description ?? exceptionDetails.text);
    });
    await Promise.all([client.Page.enable(), client.Runtime.enable(), client.Network.enable()]);
    await client.Emulation.setDeviceMetricsOverride({
      width,
      height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    if (cpuThrottle !== 1) await client.Emulation.setCPUThrottlingRate({ rate: cpuThrottle });
    if (beforeScripts !== '') {
      await client.Page.addScriptToEvaluateOnNewDocument({ source: beforeScripts });
    }
    await client.Page.navigate({ url });
    return page;
  }

  /** Runs an expression in the page; its value must survive JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this._client.Runtime.evaluate({
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(
        `${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
      );
    }
    return result.value as T;
  }

  /** Waits until the expression is truthy, polling; fails naming it and what the page shows. */
  async waitFor(expression: string, timeoutMs = 20_000): Promise<void> {
    // Between two documents (a navigation) the expression may not evaluate: not yet, then.
    await this._poll(
      () => this.evaluate<boolean>(`Boolean(${expression})`).catch(() => false),
      timeoutMs,
      async () =>
        `Not seen within ${String(timeoutMs)} ms: ${expression}\nThe page shows: ${await this.visibleText()}`,
    );
  }

  /** Waits until a viewer can read `text` on the screen. */
  async waitForText(text: string, timeoutMs = 20_000): Promise<void> {
    await this._poll(
      async () => (await this.visibleText().catch(() => '')).includes(text),
      timeoutMs,
      async () =>
        `"${text}" not on screen within ${String(timeoutMs)} ms; it shows: ${await this.visibleText()}`,
    );
  }

  private async _poll(
    seen: () => Promise<boolean>,
    timeoutMs: number,
    failure: () => Promise<string>,
  ): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await seen())) {
      if (Date.now() > deadline) throw new Error(await failure());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async pressKey(name: EngineKey): Promise<void> {
    const { key, code, keyCode } = keys[name];
    const event = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await this._client.Input.dispatchKeyEvent({ type: 'rawKeyDown', ...event });
    if (name === 'select') await this._client.Input.dispatchKeyEvent({ type: 'char', text: '\r' });
    await this._client.Input.dispatchKeyEvent({ type: 'keyUp', ...event });
  }

  /** The text a viewer can read: laid out, not hidden, and not faded out. */
  visibleText(): Promise<string> {
    return this.evaluate<string>(`(function () {
      var out = [];
      var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        var node = walker.currentNode;
        var text = node.textContent.trim();
        if (!text) continue;
        var el = node.parentElement, visible = true;
        if (!el) continue;
        for (var e = el; e; e = e.parentElement) {
          var style = getComputedStyle(e);
          if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) { visible = false; break; }
        }
        var rect = el.getBoundingClientRect();
        if (visible && rect.width > 0 && rect.height > 0) out.push(text);
      }
      return out.join(' | ');
    })()`);
  }

  /** Where an element is laid out, in CSS pixels of the page, or undefined when it is not there. */
  box(selector: string): Promise<Box | undefined> {
    return this.evaluate<Box | undefined>(`(function () {
      var el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return undefined;
      var r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    })()`);
  }

  /** Every box matching the selector. */
  boxes(selector: string): Promise<Box[]> {
    return this.evaluate<
      Box[]
    >(`[].slice.call(document.querySelectorAll(${JSON.stringify(selector)})).map(function (el) {
      var r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    })`);
  }

  /** The video on screen: its source and its media clock. */
  video(): Promise<{ url: string | null; time: number } | undefined> {
    return this.evaluate(`(function () {
      var v = document.querySelector('video');
      return v ? { url: v.getAttribute('data-player-url'), time: v.currentTime } : undefined;
    })()`);
  }

  /** Waits until the video on screen plays `url` and its clock moves on. */
  async expectPlaying(url: string, timeoutMs = 30_000): Promise<void> {
    await this.waitFor(
      `(function () { var v = document.querySelector('video'); return v && v.getAttribute('data-player-url') === ${JSON.stringify(url)} && v.currentTime > 0.5 && !v.paused; })()`,
      timeoutMs,
    );
    const before = (await this.video())?.time ?? 0;
    await this.waitFor(
      `(document.querySelector('video') || { currentTime: 0 }).currentTime > ${String(before + 0.5)}`,
      10_000,
    );
  }

  async setOffline(offline: boolean): Promise<void> {
    await this._client.Network.emulateNetworkConditions({
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  /**
   * Runs `during` while the page's screencast runs, and counts the frames the compositor sent
   * for it: what reached the screen, read from outside the page.
   */
  async countScreenFrames<T>(during: () => Promise<T>): Promise<{ result: T; frames: number }> {
    let frames = 0;
    const stop = this._client.Page.screencastFrame(({ sessionId }) => {
      frames += 1;
      this._client.Page.screencastFrameAck({ sessionId }).catch(() => undefined);
    });
    await this._client.Page.startScreencast({ format: 'jpeg', quality: 10, everyNthFrame: 1 });
    try {
      const result = await during();
      return { result, frames };
    } finally {
      await this._client.Page.stopScreencast();
      stop();
    }
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this._client.Page.captureScreenshot({ format: 'png' });
    return Buffer.from(data, 'base64');
  }

  async close(): Promise<void> {
    await this._client.close();
    await CDP.Close({ host: '127.0.0.1', port: this._port, id: this._targetId });
  }
}

/** Closes a test's page, once no uncaught error or unhandled rejection was left behind in it. */
export async function closeClean(page: EnginePage | undefined): Promise<void> {
  if (page === undefined) return;
  try {
    expect(page.errors).toEqual([]);
  } finally {
    await page.close();
  }
}
