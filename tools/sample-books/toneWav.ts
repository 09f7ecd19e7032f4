// Node (tools): writes short sounds as 16-bit mono WAV files, made in code.

/** One note: a frequency glide from `from` to `to` hertz, `seconds` long, faded in and out. */
export type Note = { from: number; to?: number; seconds: number; volume?: number };

/** A WAV file of the notes played one after the other. */
export function toneWav(notes: readonly Note[], sampleRate = 22050): Buffer {
  const samples: number[] = [];
  for (const note of notes) {
    const count = Math.round(note.seconds * sampleRate);
    const to = note.to ?? note.from;
    const volume = note.volume ?? 0.5;
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const t = i / count;
      phase += (2 * Math.PI * (note.from + (to - note.from) * t)) / sampleRate;
      const fade = Math.min(1, t * 20, (1 - t) * 20);
      samples.push(Math.sin(phase) * volume * fade);
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => data.writeInt16LE(Math.round(value * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16); // format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
