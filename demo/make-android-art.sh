#!/usr/bin/env bash
# Makes the Android TV shell's launcher icons, TV banner and launch screen, and the web app's
# favicon, from the demo logo.
# Needs ffmpeg with drawtext and the DejaVu fonts. The outputs are committed; run this only to
# change them (for instance after replacing demo/media/logo.png with a channel's own logo).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
logo="$root/demo/media/logo.png"
name=${CHANNEL_NAME:-Veltrano}
font=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
res="$root/android/app/src/main/res"

scale() { # SIZE OUT
  ffmpeg -y -v error -i "$logo" -vf "scale=$1:$1:flags=lanczos" "$2"
}

# Launcher icons: legacy and round at 48 dp, adaptive foreground at 108 dp with the logo in its
# 66 dp safe zone.
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  folder=${density%%:*} factor=${density##*:}
  icon=$(awk "BEGIN { print int(48 * $factor) }")
  full=$(awk "BEGIN { print int(108 * $factor) }")
  inner=$(awk "BEGIN { print int(66 * $factor) }")
  mkdir -p "$res/mipmap-$folder"
  scale "$icon" "$res/mipmap-$folder/ic_launcher.png"
  scale "$icon" "$res/mipmap-$folder/ic_launcher_round.png"
  ffmpeg -y -v error -f lavfi -i "color=c=black@0.0:s=${full}x${full},format=rgba" -i "$logo" \
    -filter_complex "[1]scale=$inner:$inner[l];[0][l]overlay=(W-w)/2:(H-h)/2" -frames:v 1 \
    "$res/mipmap-$folder/ic_launcher_foreground.png"
done

# The TV banner: 320 × 180 at xhdpi, logo and channel name on black.
mkdir -p "$res/drawable-xhdpi"
ffmpeg -y -v error -f lavfi -i "color=c=black:s=320x180" -i "$logo" \
  -filter_complex "[1]scale=120:120[l];[0][l]overlay=24:30,drawtext=fontfile=$font:text='$name':fontcolor=white:fontsize=30:x=160:y=(h-th)/2" \
  -frames:v 1 "$res/drawable-xhdpi/banner.png"

# Launch screen: the logo, centred on black by drawable/splash.xml.
scale 192 "$res/drawable/splash_logo.png"

# The web app's favicon (browsers and web TV platforms ask for it on every load).
cp "$logo" "$root/public/favicon.png"
