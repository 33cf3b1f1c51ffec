// @ts-check
/**
 * A live HLS stream simulated from a loop of segments: a sliding window keyed to the wall
 * clock, so every player sees the same "now", with the media sequence advancing and a
 * discontinuity wherever the loop starts again.
 */

/**
 * @typedef {object} LoopedStream
 * @property {number} segmentCount segments in the loop, files seg000.ts … on disk
 * @property {number} segmentSeconds the duration of every segment
 * @property {number} [windowSize] segments listed in the playlist
 * @property {string} [segmentsFrom] the media folder whose loop files it plays (its own, else)
 * @property {'tagged' | 'untagged' | 'sequence-restarts'} [restarts] what the playlist says where
 *   the loop starts again, its timestamps going back to 0 as an encoder's that restarts: a
 *   discontinuity tag (as it should), nothing, or nothing and a media sequence back to 0 too
 */

/**
 * @param {LoopedStream} stream
 * @param {number} nowMs wall clock
 * @returns {string} the media playlist
 */
export function livePlaylist(stream, nowMs) {
  const windowSize = stream.windowSize ?? 6;
  const restarts = stream.restarts ?? 'tagged';
  const newest = Math.floor(nowMs / 1000 / stream.segmentSeconds);
  const first = Math.max(0, newest - windowSize + 1);
  // An encoder that restarts numbers its segments from 0 again: the sequence counts within the
  // loop, so it jumps back where the loop starts again (the names stay unique).
  const sequenceOf = (/** @type {number} */ sequence) =>
    restarts === 'sequence-restarts' ? sequence % stream.segmentCount : sequence;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${String(Math.ceil(stream.segmentSeconds))}`,
    `#EXT-X-MEDIA-SEQUENCE:${String(sequenceOf(first))}`,
  ];
  if (restarts === 'tagged') {
    // Every loop boundary up to the first listed segment has already gone by.
    lines.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${String(Math.floor(first / stream.segmentCount))}`);
  }
  for (let sequence = first; sequence <= newest; sequence++) {
    const loopStarts = sequence !== first && sequence % stream.segmentCount === 0;
    if (loopStarts && restarts === 'tagged') lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${stream.segmentSeconds.toFixed(3)},`, `seg-${String(sequence)}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The loop file behind a segment name of the playlist, or undefined for any other name.
 * @param {LoopedStream} stream
 * @param {string} name
 */
export function segmentFile(stream, name) {
  const match = /^seg-(\d{1,15})\.ts$/.exec(name);
  if (match === null) return undefined;
  const index = Number(match[1]) % stream.segmentCount;
  return `seg${String(index).padStart(3, '0')}.ts`;
}
