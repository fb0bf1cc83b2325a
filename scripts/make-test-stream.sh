#!/bin/sh
# Regenerates the looping test-pattern HLS streams that the seeded cameras play
# (server/media/hls/<name>/index.m3u8). Needs ffmpeg with libx264 (Debian's ffmpeg has it).
# H.264 baseline, 320x180, 15 fps, 8 s in four 2-second segments, no audio: small enough to commit.
set -eu
cd "$(dirname "$0")/.."
OUT=server/media/hls
FFMPEG=${FFMPEG:-ffmpeg}

make_stream() {
  name=$1
  source=$2
  rm -rf "$OUT/$name"
  mkdir -p "$OUT/$name"
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "$source" -t 8 \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -tune stillimage \
    -b:v 60k -maxrate 80k -bufsize 160k -g 30 -keyint_min 30 -sc_threshold 0 -an \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_filename "$OUT/$name/seg%d.ts" "$OUT/$name/index.m3u8"
}

# A moving pattern with a running clock, and colour bars with a moving box, so playback is visible.
make_stream pattern "testsrc2=size=320x180:rate=15"
make_stream bars "smptebars=size=320x180:rate=15,drawbox=x='mod(t*60,300)':y=70:w=20:h=40:color=white@0.8:t=fill"
du -sh "$OUT"
