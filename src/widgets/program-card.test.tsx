/*
 * Renders single programme rows under a fixed clock and checks what they show. Each case goes
 * through one helper, which builds a programme from a default slot with a few fields replaced and
 * hands back the row's element. The picture cases stub `fetch` before rendering, then advance the
 * clock by 0 ms so that the pending load settles before the row is queried.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testTimers, useManualTimers } from '../test-helpers/time';
import { Program } from '../models/program';
import { advance } from '../test-helpers/render-app';
import { ProgramCard } from './program-card';

/**
 * The case's fields are spread last, so they win over the defaults. Without an explicit `onAir`
 * the row's state is worked out from the test clock, the way a caller would; `??` lets a passed
 * `false` stand.
 */
function card(fields: Record<string, unknown>, onAir?: boolean) {
  const program = Program.fromMap({
    day: 'Lunes',
    startTime: '08:00',
    endTime: '10:00',
    programName: 'Matinal',
    ...fields,
  });
  render(
    <ProgramCard program={program} onAir={onAir ?? program.isAiringAt(testTimers().date())} />,
  );
  return screen.getByTestId('program-card');
}

// Months count from zero in `Date`, so 11 is December.
beforeEach(() => {
  useManualTimers(new Date(2026, 11, 16, 9, 0));
});
// Puts the stubbed globals back, so a fake `fetch` does not leak into the next case.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('ProgramCard', () => {
  it('highlights a slot on air', () => {
    // 16 December 2026, 09:00, is a Wednesday.
    const element = card({ day: 'Miércoles' });
    expect(element).toHaveAttribute('data-elevation', '8');
    expect(element.style.border).toBe('2px solid var(--primary)');
    expect(screen.getByTestId('card-name')).toHaveStyle({
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
    });
    expect(screen.getByTestId('live-badge')).toHaveTextContent('EN VIVO');
  });

  it.each([
    ['a slot off air', { startTime: '11:00', endTime: '12:00' }],
    ['a slot of another day', { day: 'Domingo' }],
    ['unreadable times', { startTime: 'ocho', endTime: '10:00' }],
  ])('shows %s plainly, with the times as stored', (_case, fields) => {
    const element = card(fields);
    expect(element).toHaveAttribute('data-elevation', '0');
    expect(screen.queryByTestId('live-badge')).toBeNull();
    // The row for another day sets no start time, so the default 08:00 is expected there; "ocho"
    // has to come through untouched.
    expect(element).toHaveTextContent('startTime' in fields ? fields.startTime : '08:00');
  });

  it('shows the description only when there is one', () => {
    card({ description: 'Noticias' });
    expect(screen.getByTestId('description')).toHaveTextContent('Noticias');
    // The first row has to go before the second is rendered: `getByTestId` in the helper throws
    // when it finds two.
    document.body.innerHTML = '';
    card({ description: '' });
    expect(screen.queryByTestId('description')).toBeNull();
  });

  it.each([[''], [undefined]])('has no picture for an image URL of %j', (imageUrl) => {
    const element = card({ imageUrl });
    expect(element.querySelector('img')).toBeNull();
    expect(screen.queryByTestId('image-fallback')).toBeNull();
  });

  it.each([
    ['a failing URL', 'https://cdn.example/missing.png'],
    ['a URL of another scheme', 'javascript:alert(1)'],
  ])('shows the grey TV box for %s', async (_case, imageUrl) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('', { status: 404 }))),
    );
    card({ imageUrl });
    await advance(0);
    expect(screen.getByTestId('image-fallback').querySelector('[data-icon="tv"]')).not.toBeNull();
  });

  it('shows a loaded picture', async () => {
    const createObjectURL = vi.fn(() => 'blob:picture');
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() }));
    // The declared content length matches the three bytes of the body.
    vi.stubGlobal(
      'fetch',
      vi.fn(() =>
        Promise.resolve(
          new Response(new Uint8Array([1, 2, 3]), {
            headers: { 'content-type': 'image/png', 'content-length': '3' },
          }),
        ),
      ),
    );
    const element = card({ imageUrl: 'https://cdn.example/p.png' });
    await advance(0);
    expect(element.querySelector('img')).toHaveAttribute('src', 'blob:picture');
  });
});
