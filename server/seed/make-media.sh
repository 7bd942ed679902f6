#!/bin/sh
# Regenerates the demo media next to this script (ImageMagick 6 and ffmpeg).
# The files are committed; run this only to change them.
set -eu
cd "$(dirname "$0")"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p users timeline stories docs

# Member pictures: initials on a distinct colour, 256 px.
i=0
for entry in "AT:#e4572e" "BC:#17bebb" "CN:#ffc914" "DR:#2e282a" "ES:#76b041" "FH:#7d5ba6" \
             "GS:#ff7f11" "HS:#3c91e6" "IO:#a23b72" "JR:#2ec4b6" "KP:#5b8c5a" "LO:#d7263d"; do
  i=$((i + 1))
  ini=${entry%%:*}; col=${entry#*:}
  convert -size 256x256 "xc:$col" -fill white -font "$FONT" -pointsize 110 \
    -gravity center -annotate +0+0 "$ini" -strip -quality 80 "users/member-$(printf %02d $i).jpg"
done

# Post pictures, 800 px wide, gradients with a caption.
n=0
for entry in "sunrise:#ff9a8b-#ff6a88:Morning light" "sea:#2193b0-#6dd5ed:Blue hour" \
             "forest:#134e5e-#71b280:Into the woods" "desert:#f7971e-#ffd200:Dunes" \
             "night:#0f2027-#2c5364:City at night" "berry:#8e2de2-#4a00e0:Berry season"; do
  n=$((n + 1))
  name=${entry%%:*}; rest=${entry#*:}; grad=${rest%%:*}; cap=${rest#*:}
  convert -size 800x600 "gradient:$grad" -fill white -font "$FONT" -pointsize 56 \
    -gravity south -annotate +0+40 "$cap" -strip -quality 72 "timeline/photo-$(printf %02d $n)-$name.jpg"
done

# Story pictures, portrait 500 x 900.
n=0
for entry in "#ee0979-#ff6a00:Coffee first" "#00b09b-#96c93d:Weekend hike" \
             "#4568dc-#b06ab3:New playlist" "#f12711-#f5af19:Sunset run"; do
  n=$((n + 1))
  grad=${entry%%:*}; cap=${entry#*:}
  convert -size 500x900 "gradient:$grad" -fill white -font "$FONT" -pointsize 48 \
    -gravity center -annotate +0+0 "$cap" -strip -quality 70 "stories/story-$(printf %02d $n).jpg"
done

# Two short videos (H.264, 320p) with a still taken from the first frame.
ffmpeg -loglevel error -y -f lavfi -i testsrc=size=568x320:rate=24:duration=3 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -movflags +faststart -an timeline/clip-01-testsrc.mp4
ffmpeg -loglevel error -y -f lavfi -i smptebars=size=568x320:rate=24:duration=3 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -movflags +faststart -an timeline/clip-02-bars.mp4
ffmpeg -loglevel error -y -i timeline/clip-01-testsrc.mp4 -frames:v 1 -q:v 6 timeline/clip-01-testsrc.jpg
ffmpeg -loglevel error -y -i timeline/clip-02-bars.mp4 -frames:v 1 -q:v 6 timeline/clip-02-bars.jpg

# Two one-page PDFs written by hand (ImageMagick's policy forbids writing PDF here).
node "$(pwd)/make-pdf.mjs" docs/meetup-agenda.pdf "Quorvels meetup agenda" "1. Welcome" "2. Show and tell" "3. Snacks"
node "$(pwd)/make-pdf.mjs" docs/trail-notes.pdf "Trail map notes" "Start at the north gate." "Keep left at the lake."
