// Synthesises the rooster call played by the logo hold (assets/statics/rooster.mp3): four
// syllables of a harmonic-rich voice with pitch glides, vibrato and a rough edge, written as
// 16-bit PCM and encoded with Debian's `lame`. Run: npx tsx scripts/rooster.ts

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const RATE = 44100;

interface Syllable {
  start: number; // seconds
  length: number;
  f0: [number, number, number]; // pitch at start, middle, end (Hz)
  loud: number;
}

// "Ki - ke - ri - kiiii": short rising calls, then a long held one that falls at its end.
const CALL: Syllable[] = [
  { start: 0.0, length: 0.16, f0: [520, 640, 600], loud: 0.75 },
  { start: 0.2, length: 0.14, f0: [600, 700, 660], loud: 0.8 },
  { start: 0.37, length: 0.2, f0: [640, 760, 720], loud: 0.85 },
  { start: 0.62, length: 0.9, f0: [700, 880, 560], loud: 1.0 },
];

function envelope(t: number, len: number): number {
  const attack = Math.min(0.03, len / 4);
  const release = Math.min(0.12, len / 3);
  if (t < attack) return t / attack;
  if (t > len - release) return Math.max(0, (len - t) / release);
  return 1;
}

function pitch(s: Syllable, t: number): number {
  const x = t / s.length;
  const [a, b, c] = s.f0;
  const base = x < 0.5 ? a + (b - a) * (x / 0.5) : b + (c - b) * ((x - 0.5) / 0.5);
  return base * (1 + 0.025 * Math.sin(2 * Math.PI * 7 * t));
}

// Formant-like weights make it nasal and bright rather than a plain buzz.
function harmonicWeight(k: number, f: number): number {
  const freq = k * f;
  const formant = (centre: number, width: number) => Math.exp(-(((freq - centre) / width) ** 2));
  return (1 / k) * (0.3 + 1.2 * formant(1500, 500) + 0.9 * formant(2900, 700));
}

function render(): Float32Array {
  const total = 1.7;
  const out = new Float32Array(Math.ceil(total * RATE));
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff - 0.5;
  };
  for (const s of CALL) {
    let phase = 0;
    const n = Math.floor(s.length * RATE);
    const offset = Math.floor(s.start * RATE);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      const f = pitch(s, t);
      phase += (2 * Math.PI * f) / RATE;
      let v = 0;
      for (let k = 1; k <= 12; k++) v += harmonicWeight(k, f) * Math.sin(k * phase);
      // a little breath and roughness
      v *= 1 + 0.15 * noise();
      v += 0.04 * noise();
      out[offset + i] += v * envelope(t, s.length) * s.loud;
    }
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < out.length; i++) out[i] = (out[i] / peak) * 0.85;
  return out;
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8);
  head.write("fmt ", 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const dir = mkdtempSync(join(tmpdir(), "rooster-"));
try {
  const wavPath = join(dir, "rooster.wav");
  writeFileSync(wavPath, wav(render()));
  const out = resolve(import.meta.dirname, "../assets/statics/rooster.mp3");
  execFileSync("lame", ["--quiet", "-b", "96", "-m", "m", wavPath, out]);
  console.log(`wrote ${out}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
