/*
 * Checks in a real browser that the app's screens stay readable and inside the TV safe area, and
 * how the error view, the exit dialog and the channel logo are laid out. Tests open a page on
 * their own local channel, bring up a screen with remote-style key presses, wait for it to come to
 * rest, and pass it to one helper that takes a screenshot and then asserts that two lists of
 * problems are empty. One list is measured here from boxes in the page, the other comes from the
 * readability check, which is first tried on hand-written markup.
 */
import type { Page } from '@playwright/test';
import { unreadableTexts } from './readable';
import { animationsSettled, expect, screenshot, test, waitForLive, type Channel } from './support';

/**
 * What of the page lies outside the TV safe area (5 % of each edge), measured from element boxes:
 * every text and every control, as far as it is not clipped away by a scrolling parent.
 */
function outsideSafeArea(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module; its helpers are
  // defined within it and only plain strings come back.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const safe = {
      left: width * 0.05,
      right: width * 0.95,
      top: height * 0.05,
      bottom: height * 0.95,
    };
    // Tolerates fractional layout: at 1920 wide the left limit is 96, so an edge at 95.6 passes
    // and one at 95.4 is reported.
    const slack = 0.5;
    // Intersects the boxes of the ancestors that clip on either axis. Undefined means that no
    // ancestor clips, which differs from an empty clip.
    const clipOf = (element: Element): DOMRect | undefined => {
      let clip: DOMRect | undefined;
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = node.getBoundingClientRect();
        if (clip === undefined) clip = box;
        else {
          const left = Math.max(clip.left, box.left);
          const top = Math.max(clip.top, box.top);
          clip = new DOMRect(
            left,
            top,
            Math.min(clip.right, box.right) - left,
            Math.min(clip.bottom, box.bottom) - top,
          );
        }
      }
      return clip;
    };
    const problems: string[] = [];
    const check = (element: Element, rect: DOMRect, what: string): void => {
      if (rect.width === 0 || rect.height === 0) return;
      // closest() also tests the element itself, so a marked element and everything under it are
      // skipped.
      if (element.closest('[data-route="below"], [aria-hidden="true"]') !== null) return;
      const clip = clipOf(element);
      // Only the part left after clipping is judged; without a clip the infinities leave the rect
      // as it is. A list row running past the screen's edge is therefore no problem if its
      // scrolling parent ends inside the safe area.
      const left = Math.max(rect.left, clip?.left ?? -Infinity);
      const right = Math.min(rect.right, clip?.right ?? Infinity);
      const top = Math.max(rect.top, clip?.top ?? -Infinity);
      const bottom = Math.min(rect.bottom, clip?.bottom ?? Infinity);
      // Nothing of it remains visible, as with a row scrolled out of its list.
      if (right <= left || bottom <= top) return;
      if (
        left < safe.left - slack ||
        right > safe.right + slack ||
        top < safe.top - slack ||
        bottom > safe.bottom + slack
      ) {
        problems.push(
          `${what} at ${left.toFixed(0)},${top.toFixed(0)}–${right.toFixed(0)},${bottom.toFixed(0)}`,
        );
      }
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null) continue;
      const range = document.createRange();
      // A text node has no box of its own, so a range over it is measured. It yields separate
      // rects for wrapped lines, and each is checked by itself.
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) check(parent, rect, `text "${text.slice(0, 30)}"`);
    }
    for (const control of document.querySelectorAll(
      'button, [role="button"], [role="tab"], [data-card-index], svg[data-icon], img',
    )) {
      check(
        control,
        control.getBoundingClientRect(),
        control.getAttribute('aria-label') ?? control.tagName,
      );
    }
    return problems;
  });
}

test('the readability check finds a faint text and a small one', async ({ page }) => {
  await page.setContent(`
    <div style="background:#2c2c2c;color:#1976d2;font-size:16px">faint</div>
    <div style="background:#000;color:#fff;font-size:10px">small</div>
    <div style="background:#000;color:#fff;font-size:16px;opacity:0.3">dimmed</div>
    <div style="background:#000;color:#fff;font-size:16px">fine</div>`);
  const found = await unreadableTexts(page);
  expect(found.map((entry) => entry.text)).toEqual(['faint', 'small', 'dimmed']);
  // One decimal digit of precision accepts a difference below 0.05, so roughly 2.98 to 3.08.
  expect(found[0]?.contrast).toBeCloseTo(3.03, 1);
});

/** The screen as a TV shows it: inside the safe area, every text readable from the sofa. */
async function expectInsideSafeArea(page: Page, name: string): Promise<void> {
  // Taken before the assertions, so the picture exists even when one of them fails.
  await screenshot(page, name);
  // Comparing with an empty list makes a failure print the offending texts and their positions,
  // not just a count.
  expect(await outsideSafeArea(page), name).toEqual([]);
  expect(await unreadableTexts(page), name).toEqual([]);
}

async function openChannel(page: Page, channel: Channel): Promise<void> {
  await page.goto(channel.url);
  await expect(page.getByText('Veltrano Demo')).toBeVisible();
}

for (const viewport of [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
]) {
  // Part of the describe title and of the screenshot names, so the two sizes do not overwrite each
  // other's pictures.
  const size = `${String(viewport.width)}x${String(viewport.height)}`;
  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('every screen keeps its texts and controls inside the TV safe area', async ({
      page,
      localChannel: channel,
    }) => {
      await openChannel(page, channel);
      await expectInsideSafeArea(page, `${size}-splash`);
      await waitForLive(page);
      await page.keyboard.press('ArrowDown');
      await expect(page.getByTestId('overlay')).toHaveAttribute('data-visible', 'true');
      // The attribute can change before the fade ends; full opacity is awaited so that the overlay
      // is measured and pictured as the viewer finally sees it.
      await expect(page.getByTestId('overlay')).toHaveCSS('opacity', '1');
      await expectInsideSafeArea(page, `${size}-player-overlay`);
      await page.keyboard.press('Enter');
      await expect(page.locator('[data-screen="schedule"]')).toBeVisible();
      // Boxes measured in the middle of a slide would give positions that the screen does not
      // keep.
      await animationsSettled(page);
      await expectInsideSafeArea(page, `${size}-schedule`);
    });

    test('the error view and the overlay are both seen, neither over the other', async ({
      page,
      localChannel: channel,
    }) => {
      // Set before the page opens, so the fault is already in force when the player first asks for
      // media. The channel belongs to this test alone, so no other test sees it.
      channel.faults.refused.set('/media/live/', 404);
      await openChannel(page, channel);
      await expect(page.getByText('Error de Reproducción')).toBeVisible({ timeout: 30_000 });
      await page.keyboard.press('ArrowUp');
      await expect(page.getByTestId('overlay')).toHaveCSS('opacity', '1');
      await expectInsideSafeArea(page, `${size}-player-error-overlay`);
      const errorBox = await page
        .getByTestId('playback-error')
        .locator('[data-layout]')
        .boundingBox();
      const topBar = await page.getByRole('button', { name: 'Programación' }).boundingBox();
      const panel = await page.getByTestId('on-air').boundingBox();
      expect(errorBox).not.toBeNull();
      expect(panel).not.toBeNull();
      const errorBottom = (errorBox?.y ?? 0) + (errorBox?.height ?? 0);
      // y grows downwards: a box at 200 with height 400 ends at 600 and clears a panel starting at
      // 700. The next check does the same against the button above.
      expect(errorBottom).toBeLessThanOrEqual(panel?.y ?? 0);
      expect(errorBox?.y ?? 0).toBeGreaterThanOrEqual((topBar?.y ?? 0) + (topBar?.height ?? 0));
      // One retry control, the error view's.
      await expect(page.getByRole('button', { name: /reintentar/i })).toHaveCount(1);
    });
  });
}

test('on a Tizen TV, back on the player asks before leaving, inside the safe area', async ({
  page,
  localChannel: channel,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.addInitScript(() => {
    Object.assign(window, {
      exited: false,
      tizen: {
        application: {
          getCurrentApplication: () => ({
            exit: () => {
              Object.assign(window, { exited: true });
            },
          }),
        },
        tvinputdevice: { registerKeyBatch: () => undefined },
      },
    });
  });
  const pressTizenBack = () =>
    page.evaluate(() => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true });
      // An own property shadows the inherited read-only keyCode, so handlers that read it get the
      // Tizen back key's code.
      Object.defineProperty(event, 'keyCode', { value: 10009 });
      // Sent to the focused element, as a real key press would be, and bubbling from there to
      // handlers further up.
      (document.activeElement ?? document.body).dispatchEvent(event);
    });
  await openChannel(page, channel);
  await waitForLive(page);
  await pressTizenBack();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('¿Desea salir de Veltrano Demo?');
  // With the focus starting on cancel, the Enter below closes the dialog without leaving, and the
  // player must get the focus back.
  await expect(dialog.getByRole('button', { name: /Cancelar/ })).toBeFocused();
  await animationsSettled(page);
  await expectInsideSafeArea(page, '1920x1080-exit-dialog');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-screen="player"]')).toBeFocused();

  await pressTizenBack();
  // Moves from cancel to the other button, so this time Enter confirms and the stub's exit runs.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => (window as unknown as { exited: boolean }).exited)).toBe(true);
});

test("the overlay's logo sits in the middle of its frame, inside it", async ({
  page,
  localChannel,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(localChannel.url);
  await waitForLive(page);
  await page.keyboard.press('ArrowDown');
  const frame = page.getByTestId('channel-logo');
  await expect(frame.locator('img')).toBeVisible();
  const outer = await frame.boundingBox();
  const inner = await frame.locator('img').boundingBox();
  if (outer === null || inner === null) throw new Error('The logo is not laid out');
  // Left gap minus right gap: a logo 100 wide at 150, in a frame 200 wide at 100, gives 50 - 50 =
  // 0. Shifted by one pixel it gives 51 - 49 = 2 and fails, so the logo may be off centre by less
  // than half a pixel.
  expect(
    Math.abs(inner.x - outer.x - (outer.x + outer.width - inner.x - inner.width)),
  ).toBeLessThan(1);
  expect(
    Math.abs(inner.y - outer.y - (outer.y + outer.height - inner.y - inner.height)),
  ).toBeLessThan(1);
  // Equal gaps alone would also hold for a logo that fills or overflows its frame evenly.
  expect(inner.width).toBeLessThan(outer.width);
});
