import type Hls from 'hls.js';
import { noTracks, type MediaTrack, type MediaTracks } from './video-player';

/** What hls.js or the element lists of a rendition. */
interface Listed {
  readonly language: string;
  readonly name: string;
}

interface AudioTrack {
  readonly language: string;
  readonly label: string;
  enabled: boolean;
}

/** The element's own audio renditions, where the engine has them (native HLS on TVs). */
function audioTracks(element: HTMLVideoElement): AudioTrack[] {
  const list = (element as { audioTracks?: ArrayLike<AudioTrack> }).audioTracks;
  return list === undefined ? [] : Array.from(list);
}

function listed(tracks: readonly Listed[]): MediaTrack[] {
  return tracks.map((track, id) => ({ id, language: track.language, name: track.name }));
}

function subtitleTracks(element: HTMLVideoElement): TextTrack[] {
  return [...Array.from(element.textTracks)].filter(
    (track) => track.kind === 'subtitles' || track.kind === 'captions',
  );
}

/** A cue's text without its markup (`<i>`, voice and class tags). */
function plainText(cue: TextTrackCue): string {
  const text = (cue as TextTrackCue & { readonly text?: string }).text ?? '';
  return text.replace(/<[^>]*>/g, '').trim();
}

/**
 * The renditions of the stream on one element, through hls.js where it plays the stream and
 * through the element's own lists otherwise. Subtitles are never drawn by the engine: their
 * text is handed to the view, which sets it inside the TV's safe area on a plate of its own.
 */
export class MediaTrackReader {
  private _last: MediaTracks = noTracks;
  private _lastKey = '';

  constructor(
    private readonly _element: HTMLVideoElement,
    private readonly _hls: () => Hls | undefined,
  ) {}

  /** The renditions now; the previous object when nothing in them changed. */
  tracks(): MediaTracks {
    const hls = this._hls();
    let next: MediaTracks;
    if (hls !== undefined) {
      next = {
        audio: listed(hls.audioTracks.map((t) => ({ language: t.lang ?? '', name: t.name }))),
        audioTrack: hls.audioTrack >= 0 ? hls.audioTrack : undefined,
        text: listed(hls.subtitleTracks.map((t) => ({ language: t.lang ?? '', name: t.name }))),
        textTrack: hls.subtitleTrack >= 0 ? hls.subtitleTrack : undefined,
      };
    } else {
      const audio = audioTracks(this._element);
      const enabled = audio.findIndex((track) => track.enabled);
      const text = subtitleTracks(this._element);
      // The engine's own drawing of a default track gives way to the view's.
      for (const track of text) if (track.mode === 'showing') track.mode = 'hidden';
      const shown = text.findIndex((track) => track.mode !== 'disabled');
      next = {
        audio: listed(audio.map((t) => ({ language: t.language, name: t.label || t.language }))),
        audioTrack: enabled >= 0 ? enabled : undefined,
        text: listed(text.map((t) => ({ language: t.language, name: t.label || t.language }))),
        textTrack: shown >= 0 ? shown : undefined,
      };
    }
    const key = JSON.stringify(next);
    if (key !== this._lastKey) {
      this._lastKey = key;
      this._last = next.audio.length === 0 && next.text.length === 0 ? noTracks : next;
    }
    return this._last;
  }

  /** The text of the subtitle in use at the playhead. */
  cueText(): string | undefined {
    const tracks = subtitleTracks(this._element);
    const hls = this._hls();
    const track =
      hls !== undefined
        ? tracks.find((candidate) => candidate.mode === 'hidden' || candidate.mode === 'showing')
        : tracks.find((candidate) => candidate.mode !== 'disabled');
    const cues = track?.activeCues;
    if (cues === null || cues === undefined || cues.length === 0) return undefined;
    const lines: string[] = [];
    for (let index = 0; index < cues.length; index++) {
      const cue = cues[index];
      if (cue !== undefined) lines.push(plainText(cue));
    }
    const text = lines.filter((line) => line !== '').join('\n');
    return text === '' ? undefined : text;
  }

  selectAudio(id: number): void {
    const hls = this._hls();
    if (hls !== undefined) {
      hls.audioTrack = id;
      return;
    }
    audioTracks(this._element).forEach((track, index) => {
      track.enabled = index === id;
    });
  }

  selectText(id: number | undefined): void {
    const hls = this._hls();
    if (hls !== undefined) {
      // Cues come to a hidden track: the view sets them itself.
      hls.subtitleDisplay = false;
      hls.subtitleTrack = id ?? -1;
      return;
    }
    subtitleTracks(this._element).forEach((track, index) => {
      track.mode = index === id ? 'hidden' : 'disabled';
    });
  }
}
