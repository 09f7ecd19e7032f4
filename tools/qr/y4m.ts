// Node (tests): writes grey pictures as a Y4M video, the format Chromium's fake camera plays.
import { writeFileSync } from 'node:fs';

import type { GreyImage } from './qrPhoto';

/** A 4:2:0 Y4M of the frames (all of one size), with neutral colour planes. */
export function y4mVideo(frames: readonly GreyImage[], framesPerSecond = 10): Buffer {
  const first = frames[0];
  if (first === undefined) throw new Error('a video needs at least one frame');
  const { width, height } = first;
  const chroma = Buffer.alloc(2 * Math.ceil(width / 2) * Math.ceil(height / 2), 128);
  const parts: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`),
  ];
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height) throw new Error('frames differ in size');
    parts.push(Buffer.from('FRAME\n'), Buffer.from(frame.grey), chroma);
  }
  return Buffer.concat(parts);
}

export function writeY4m(path: string, frames: readonly GreyImage[], framesPerSecond = 10): void {
  writeFileSync(path, y4mVideo(frames, framesPerSecond));
}
