#!/usr/bin/env bash
# Makes the demo channel's media fixtures: intro clips, looping live segments, logos and
# programme pictures. Needs ffmpeg with libx264, AAC and drawtext, and the DejaVu fonts.
# The outputs are committed; run this only to change them.
set -euo pipefail
cd "$(dirname "$0")/media"
font=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
size=640x360
rate=25
segment_seconds=2
segments=12

video_opts=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 34
  -g $((rate * segment_seconds)) -keyint_min $((rate * segment_seconds)) -sc_threshold 0)
audio_opts=(-c:a aac -b:a 32k -ac 1 -ar 44100)

# intro NAME COLOUR OUT: a 6-second clip with the channel's name.
intro() {
  local name=$1 colour=$2 out=$3
  ffmpeg -y -v error -f lavfi -i "color=c=${colour}:s=${size}:r=${rate}:d=6" \
    -f lavfi -i "sine=frequency=660:sample_rate=44100:duration=6" \
    -vf "drawtext=fontfile=${font}:text='${name}':fontcolor=white:fontsize=56:x=(w-tw)/2:y=(h-th)/2-20,
         drawtext=fontfile=${font}:text='presenta':fontcolor=white@0.8:fontsize=24:x=(w-tw)/2:y=(h/2)+40,
         fade=t=in:st=0:d=0.5,fade=t=out:st=5.5:d=0.5" \
    "${video_opts[@]}" "${audio_opts[@]}" -movflags +faststart -shortest "$out"
}

# live LABEL COLOUR DIR: a loop of segments with a running counter, so a viewer sees it is live.
live() {
  local label=$1 colour=$2 dir=$3 total=$((segment_seconds * segments))
  mkdir -p "$dir"
  rm -f "$dir"/seg*.ts "$dir"/loop.m3u8
  ffmpeg -y -v error -f lavfi -i "testsrc2=s=${size}:r=${rate}:d=${total}" \
    -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=${total}" \
    -vf "drawbox=x=0:y=ih-56:w=iw:h=56:color=${colour}@0.85:t=fill,
         drawtext=fontfile=${font}:text='${label}':fontcolor=white:fontsize=20:x=20:y=h-38,
         drawtext=fontfile=${font}:text='%{eif\:t\:d\:2}.%{eif\:mod(t*10\,10)\:d} s':fontcolor=white:fontsize=28:x=w-tw-20:y=h-42" \
    "${video_opts[@]}" "${audio_opts[@]}" -f hls -hls_time ${segment_seconds} -hls_list_size 0 \
    -hls_segment_filename "$dir/seg%03d.ts" "$dir/loop.m3u8"
  rm -f "$dir/loop.m3u8"
  printf '{ "segmentCount": %d, "segmentSeconds": %d, "windowSize": 6 }\n' "$segments" "$segment_seconds" > "$dir/stream.json"
}

# radio DIR: the same loop with sound only, as a radio channel's stream.
radio() {
  local dir=$1 total=$((segment_seconds * segments))
  mkdir -p "$dir"
  rm -f "$dir"/seg*.ts "$dir"/loop.m3u8
  ffmpeg -y -v error -f lavfi -i "sine=frequency=523:sample_rate=44100:duration=${total}" \
    "${audio_opts[@]}" -f hls -hls_time ${segment_seconds} -hls_list_size 0 \
    -hls_segment_filename "$dir/seg%03d.ts" "$dir/loop.m3u8"
  rm -f "$dir/loop.m3u8"
  printf '{ "segmentCount": %d, "segmentSeconds": %d, "windowSize": 6 }\n' "$segments" "$segment_seconds" > "$dir/stream.json"
}

# picture TEXT COLOUR SIZE OUT
picture() {
  ffmpeg -y -v error -f lavfi -i "color=c=$2:s=$3:d=1" -frames:v 1 \
    -vf "drawtext=fontfile=${font}:text='$1':fontcolor=white:fontsize=h/3:x=(w-tw)/2:y=(h-th)/2" "$4"
}

mkdir -p fallback programmes
intro 'VELTRANO DEMO' 0x0d47a1 intro.mp4
live 'EN VIVO - VELTRANO DEMO' 0xd32f2f live
picture 'V' 0x1976d2 256x256 logo.png
radio radio
intro 'BRAVENTO TV' 0x1b5e20 fallback/intro.mp4
live 'BRAVENTO TV - RESPALDO' 0x2e7d32 fallback/live
picture 'B' 0x2e7d32 256x256 fallback/logo.png
picture 'N' 0x6a1b9a 160x160 programmes/noticias.png
picture 'D' 0xef6c00 160x160 programmes/deportes.png
picture 'C' 0x00838f 160x160 programmes/cine.png
picture 'M' 0xad1457 160x160 programmes/musica.png
du -sh .
