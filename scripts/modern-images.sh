#!/bin/sh
# Writes WebP and AVIF copies of the pictures beside them; the server sends them to browsers that accept them,
# the others get the original. The app's own pictures keep their full size, which 3x screens draw (the logo is
# 506 CSS px wide on a turned phone); the demo pictures are cut to about the size a phone shows them at.
# Needs ImageMagick with WebP and AVIF support. Run from the repository root after changing a picture.
set -eu
fit() { # file, largest width x height
  base="${1%.*}"
  convert "$1" -resize "$2>" -strip -quality 80 "$base.webp"
  # This encoder drops transparency, so a picture that has some gets no AVIF copy.
  if [ "$(identify -format '%A' "$1")" = True ]; then
    rm -f "$base.avif"
  else
    convert "$1" -resize "$2>" -strip -quality 55 "$base.avif"
  fi
  # A copy no smaller than the original (a logo of few colours) is no gain: the original is sent.
  for copy in "$base.webp" "$base.avif"; do
    if [ -f "$copy" ] && [ "$(wc -c < "$copy")" -ge "$(wc -c < "$1")" ]; then rm "$copy"; fi
  done
}
for picture in src/assets/img/*.jpg src/assets/img/*.png; do fit "$picture" 100%; done
for picture in src/assets/demo/*.jpg; do fit "$picture" 720x405; done
