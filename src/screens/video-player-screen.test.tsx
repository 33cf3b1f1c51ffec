import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, channel, goLive, renderApp, renderPlaying } from '../test-helpers/render-app';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 16, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VideoPlayerScreen', () => {
  it('starts the preloaded intro without loading it again', async () => {
    const { players } = await renderPlaying();
    expect(players.players).toHaveLength(1);
    expect(players.last.calls).toEqual(['initialize', 'setLooping:false', 'setVolume:1', 'play']);
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
    expect(screen.queryByText('Cargando video...')).toBeNull();
  });

  it('switches once to the live stream, 500 ms after the intro ends', async () => {
    const { players } = await renderPlaying();
    const intro = players.last;
    intro.setPosition(6000);
    intro.setPosition(6100);
    await advance(499);
    expect(players.players).toHaveLength(1);
    await advance(1);
    expect(players.last.url.href).toBe(channel.streamUrl);
    expect(players.last.calls).toContain('setLooping:true');
    intro.setPosition(6200);
    await advance(2000);
    expect(players.players).toHaveLength(2);
    expect(screen.getByTestId('badge')).toHaveTextContent('EN VIVO');
  });

  it('switches to the live stream when the intro fails while playing', async () => {
    const { players } = await renderPlaying();
    players.last.raiseError('Error: decode');
    await advance(0);
    expect(screen.getByText('Error de Reproducción')).toBeInTheDocument();
    await advance(500);
    expect(players.last.url.href).toBe(channel.streamUrl);
    expect(screen.queryByText('Error de Reproducción')).toBeNull();
  });

  it('uses the stream URL of the settings at the moment of the switch', async () => {
    const { players, database } = await renderPlaying();
    const newStream = 'https://cdn.example/live2/index.m3u8';
    database.setDocument('settings/app_config', { ...channel, streamUrl: newStream });
    await advance(0);
    players.last.setPosition(6000);
    await advance(500);
    expect(players.last.url.href).toBe(newStream);
  });

  it('shows a live stream error with both retry controls; a retry reloads the stream', async () => {
    const { players } = await renderPlaying(undefined, { tuning: { autoRetry: false } });
    await goLive(players);
    players.last.raiseError('Error: 503');
    await advance(0);
    expect(screen.getByText('Error de Reproducción')).toBeInTheDocument();
    expect(screen.getByText('Error: 503')).toBeInTheDocument();
    expect(screen.getByText('REINTENTAR')).toBeInTheDocument();
    await advance(10_000);
    expect(players.players).toHaveLength(2);

    fireEvent.click(screen.getByText('Reintentar'));
    await advance(499);
    expect(players.players).toHaveLength(2);
    await advance(1);
    expect(players.players).toHaveLength(3);
    expect(players.last.url.href).toBe(channel.streamUrl);
    expect(screen.queryByText('REINTENTAR')).toBeNull();
  });

  it('keeps the error view up while it brings the stream back by itself, then shows the picture', async () => {
    const { players } = await renderPlaying();
    await goLive(players);
    players.defaultBehaviour = 'hang';
    players.last.raiseFailure({
      kind: 'http',
      status: 503,
      retryable: true,
      detail: 'fragLoadError',
    });
    await advance(0);
    expect(screen.getByText('La señal no respondió (HTTP 503)')).toBeInTheDocument();
    await advance(2000);
    expect(players.players).toHaveLength(3);
    expect(screen.getByText('Error de Reproducción')).toBeInTheDocument();
    expect(screen.queryByText('Cargando video...')).toBeNull();
    expect(screen.getByText('REINTENTAR')).toBeInTheDocument();
    players.last.completeInitialize();
    await advance(0);
    expect(screen.queryByText('Error de Reproducción')).toBeNull();
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
  });

  it('switches to the stream 500 ms after an intro that fails at the first start', async () => {
    const { players } = renderApp({ 'settings/app_config': channel });
    players.behaviours.push('fail', 'fail');
    await advance(1000);
    await advance(0);
    expect(players.players).toHaveLength(2);
    expect(screen.getByText('Error de Reproducción')).toBeInTheDocument();
    expect(
      screen.getByText('Error al cargar video: el video no se pudo decodificar'),
    ).toBeInTheDocument();
    await advance(500);
    expect(players.players).toHaveLength(3);
    expect(players.last.url.href).toBe(channel.streamUrl);
    expect(screen.getByTestId('badge')).toHaveTextContent('EN VIVO');
  });

  it('shows the buffering indicator over the picture while the stream waits for data', async () => {
    const { players } = await renderPlaying();
    await goLive(players);
    players.last.setBuffering(true);
    await advance(1000);
    expect(screen.getByTestId('buffering')).toBeInTheDocument();
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
    players.last.setBuffering(false);
    await advance(0);
    expect(screen.queryByTestId('buffering')).toBeNull();
  });

  it('replays the intro player when the stream URL equals the intro URL', async () => {
    const { players } = await renderPlaying({
      'settings/app_config': { ...channel, streamUrl: channel.introUrl },
    });
    players.last.setPosition(6000);
    await advance(500);
    expect(players.players).toHaveLength(1);
    expect(screen.getByTestId('badge')).toHaveTextContent('INTRO');
  });
});
