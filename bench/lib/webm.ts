// Node (benchmark): writes a WebM file of VP8 key frames, repeated to a size, with cues to seek by.
import { open } from 'node:fs/promises';

const ids = {
  ebml: [0x1a, 0x45, 0xdf, 0xa3],
  segment: [0x18, 0x53, 0x80, 0x67],
  info: [0x15, 0x49, 0xa9, 0x66],
  tracks: [0x16, 0x54, 0xae, 0x6b],
  cues: [0x1c, 0x53, 0xbb, 0x6b],
  cluster: [0x1f, 0x43, 0xb6, 0x75],
} as const;

/** An element size as an eight-byte number, which every reader takes whatever the size. */
function size(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  bytes[0] = 0x01;
  return bytes;
}

function element(id: readonly number[], payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from(id), size(payload.length), payload]);
}

function uint(id: readonly number[], value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(value));
  return element(id, bytes);
}

function text(id: readonly number[], value: string): Buffer {
  return element(id, Buffer.from(value, 'utf8'));
}

function float(id: readonly number[], value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return element(id, bytes);
}

export type WebmVideo = {
  width: number;
  height: number;
  framesPerSecond: number;
  /** Encoded VP8 key frames, shown one after the other and again until the file has its size. */
  frames: readonly Buffer[];
};

const elementHead = 4 + 8;
const blockHead = 1 + 8 + 4;

/** Writes the video to `path`, about `targetBytes` long; gives its duration in seconds and size. */
export async function writeWebm(
  path: string,
  video: WebmVideo,
  targetBytes: number,
): Promise<{ seconds: number; bytes: number }> {
  const { frames, framesPerSecond } = video;
  if (frames.length === 0) throw new Error('no frames');
  // One cluster a second; frame n is frames[n % length].
  const frameMs = 1000 / framesPerSecond;
  const clusterBytes = (cluster: number) => {
    let total = elementHead + (1 + 8 + 8);
    for (let i = 0; i < framesPerSecond; i += 1) {
      const frame = frames[(cluster * framesPerSecond + i) % frames.length] as Buffer;
      total += blockHead + frame.length;
    }
    return total;
  };
  const clusterSizes: number[] = [];
  let mediaBytes = 0;
  while (mediaBytes < targetBytes) {
    const bytes = clusterBytes(clusterSizes.length);
    clusterSizes.push(bytes);
    mediaBytes += bytes;
  }
  const seconds = clusterSizes.length;
  const header = element(
    ids.ebml,
    Buffer.concat([
      uint([0x42, 0x86], 1),
      uint([0x42, 0xf7], 1),
      uint([0x42, 0xf2], 4),
      uint([0x42, 0xf3], 8),
      text([0x42, 0x82], 'webm'),
      uint([0x42, 0x87], 2),
      uint([0x42, 0x85], 2),
    ]),
  );
  const info = element(
    ids.info,
    Buffer.concat([
      uint([0x2a, 0xd7, 0xb1], 1_000_000),
      float([0x44, 0x89], seconds * 1000),
      text([0x4d, 0x80], 'orvanta bench'),
      text([0x57, 0x41], 'orvanta bench'),
    ]),
  );
  const tracks = element(
    ids.tracks,
    element(
      [0xae],
      Buffer.concat([
        uint([0xd7], 1),
        uint([0x73, 0xc5], 1),
        uint([0x83], 1),
        text([0x86], 'V_VP8'),
        uint([0x9c], 0),
        element([0xe0], Buffer.concat([uint([0xb0], video.width), uint([0xba], video.height)])),
      ]),
    ),
  );
  // Cues come before the clusters, so a reader finds them without a seek head; their size does
  // not depend on the positions (eight-byte numbers), so the positions are known beforehand.
  const cuePoint = (time: number, position: number) =>
    element(
      [0xbb],
      Buffer.concat([
        uint([0xb3], time),
        element([0xb7], Buffer.concat([uint([0xf7], 1), uint([0xf1], position)])),
      ]),
    );
  const cuesBytes = elementHead + clusterSizes.length * cuePoint(0, 0).length;
  let position = info.length + tracks.length + cuesBytes;
  const points: Buffer[] = [];
  for (let cluster = 0; cluster < clusterSizes.length; cluster += 1) {
    points.push(cuePoint(cluster * 1000, position));
    position += clusterSizes[cluster] as number;
  }
  const cues = element(ids.cues, Buffer.concat(points));
  const segmentBytes = info.length + tracks.length + cues.length + mediaBytes;

  const file = await open(path, 'w');
  try {
    await file.write(
      Buffer.concat([header, Buffer.from(ids.segment), size(segmentBytes), info, tracks, cues]),
    );
    for (let cluster = 0; cluster < clusterSizes.length; cluster += 1) {
      const parts: Buffer[] = [uint([0xe7], cluster * 1000)];
      for (let i = 0; i < framesPerSecond; i += 1) {
        const frame = frames[(cluster * framesPerSecond + i) % frames.length] as Buffer;
        const head = Buffer.alloc(4);
        head[0] = 0x81;
        head.writeInt16BE(Math.round(i * frameMs), 1);
        head[3] = 0x80;
        parts.push(element([0xa3], Buffer.concat([head, frame])));
      }
      await file.write(element(ids.cluster, Buffer.concat(parts)));
    }
  } finally {
    await file.close();
  }
  return { seconds, bytes: header.length + elementHead + segmentBytes };
}
