#!/bin/sh
# Renders the six short clips of the offers screen with ffmpeg's own signal generators: a sky
# that shades into the sea, a sun, and waves that move. Run once; the clips are committed.
set -eu
out="$(dirname "$0")/../assets/offers"
mkdir -p "$out"

# name  sky(r g b)  sea(r g b)
while read -r name sr sg sb wr wg wb; do
  ffmpeg -nostdin -v error -y -f lavfi -i "nullsrc=s=320x180:r=15:d=4" -vf "geq=\
r='clip(if(lt(Y,90+6*sin(X/23+T*3)), ${sr}+(255-${sr})*Y/180 + 80*exp(-(pow(X-230,2)+pow(Y-50,2))/300), ${wr}+30*sin(X/11-T*4)*sin(Y/5)),0,255)':\
g='clip(if(lt(Y,90+6*sin(X/23+T*3)), ${sg}+(255-${sg})*Y/200 + 70*exp(-(pow(X-230,2)+pow(Y-50,2))/300), ${wg}+30*sin(X/11-T*4)*sin(Y/5)),0,255)':\
b='clip(if(lt(Y,90+6*sin(X/23+T*3)), ${sb}+(255-${sb})*Y/260, ${wb}+30*sin(X/11-T*4)*sin(Y/5)),0,255)',format=yuv420p" \
    -c:v libx264 -profile:v baseline -preset veryslow -crf 34 -movflags +faststart -an "$out/$name.mp4"
done <<'TABLE'
sanya 44 150 230 20 120 170
qingdao 90 160 220 30 90 140
xiamen 240 160 60 40 110 150
dalian 200 90 160 30 80 130
lijiang 120 170 240 60 130 110
dali 230 120 90 50 120 160
TABLE
ls -l "$out"
