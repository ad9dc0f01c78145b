#!/bin/sh
# Builds the five placeholder guide videos (360x640, silent, 36 s) with the brand and the
# section titles burned in. Needs Debian's ffmpeg and fonts-wqy-microhei; the results are
# committed, so a normal build never runs this.
set -eu
out="$(dirname "$0")/../public/assets/background_guide"
font="${GUIDE_FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}"
mkdir -p "$out"

make() {
  name="$1"; label="$2"; colour="$3"
  text="fontfile=$font:fontcolor=white:x=(w-text_w)/2"
  filter="drawtext=$text:fontsize=40:y=120:text='$label'"
  filter="$filter,drawtext=$text:fontsize=26:y=190:text='后台收信设置演示'"
  # Section titles: start second, end second, title, hint.
  for section in "0 8 1. 通知 允许通知与状态通知" "8 13 2. 电池 选择不优化" "13 23 3. 自启动 允许自启动" "23 27 4. 后台运行 允许后台运行" "27 36 5. 完成 开启后台收信"; do
    set -- $section
    filter="$filter,drawtext=$text:fontsize=34:y=320:text='$3 $4':enable='between(t,$1,$2-0.01)'"
    filter="$filter,drawtext=$text:fontsize=24:y=380:text='$5':enable='between(t,$1,$2-0.01)'"
  done
  filter="$filter,drawtext=$text:fontsize=20:y=560:text='示意动画，以本机为准'"
  ffmpeg -v error -y -f lavfi -i "color=c=$colour:s=360x640:r=15:d=36" -vf "$filter" \
    -an -c:v libx264 -preset veryslow -crf 30 -pix_fmt yuv420p -movflags +faststart "$out/$name.mp4"
}

make huawei 华为 0xB22222
make honor 荣耀 0x1E4FA0
make xiaomi 小米 0xE2611B
make oppo OPPO 0x1B7F4E
make vivo vivo 0x3558C8
