#!/usr/bin/env bash
# The old engines' test media: the Chromium 69 build is open source and decodes no H.264, so
# its channel plays VP9, a codec every TV engine decodes. A 2 s intro (WebM) and a 6 s HLS
# stream in fragmented MP4 (three 2 s segments), small enough to commit.
set -euo pipefail
cd "$(dirname "$0")"
out=media
rm -rf "$out"
mkdir -p "$out/live"
common=(-hide_banner -loglevel error -y)
ffmpeg "${common[@]}" -f lavfi -i "testsrc2=size=320x180:rate=25:duration=2" \
  -c:v libvpx-vp9 -b:v 150k -deadline realtime -cpu-used 8 -g 25 -pix_fmt yuv420p \
  "$out/intro.webm"
ffmpeg "${common[@]}" -f lavfi -i "testsrc2=size=320x180:rate=25:duration=6" \
  -vf "drawtext=text='%{pts\:hms}':fontcolor=white:fontsize=28:x=10:y=10" \
  -c:v libvpx-vp9 -b:v 150k -deadline realtime -cpu-used 8 -g 50 -keyint_min 50 -pix_fmt yuv420p \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 \
  -hls_fmp4_init_filename init.mp4 -hls_segment_filename "$out/live/seg%d.m4s" \
  "$out/live/index.m3u8"
# Chromium 64's build has no VP9 in MP4 for Media Source either: its channel loops a WebM file
# as the live stream, which the player plays without hls.js. 20 s, so a moving clock is seen
# well before it loops.
ffmpeg "${common[@]}" -f lavfi -i "testsrc2=size=320x180:rate=25:duration=20" \
  -vf "drawtext=text='%{pts\:hms}':fontcolor=white:fontsize=28:x=10:y=10" \
  -c:v libvpx-vp9 -b:v 60k -deadline realtime -cpu-used 8 -g 50 -pix_fmt yuv420p \
  "$out/live.webm"
