// A PNG encoder for the asset script: straight alpha, the best row filter per line, deflate at its
// strongest. Lossless, and deterministic, so a rerun writes byte-identical files.
import { crc32, deflateSync } from 'node:zlib';

/**
 * Encodes premultiplied RGBA pixels as PNG with the best of the five row filters per line and maximum deflate.
 * resvg's own encoder always writes RGBA with one filter; dropping alpha on the opaque slides and
 * picking filters per row makes them markedly smaller, losslessly.
 */
export function encodePng(rgba: Uint8Array, w: number, h: number, alpha: boolean): Buffer {
  const bpp = alpha ? 4 : 3;
  const stride = w * bpp;
  const raw = Buffer.alloc(stride * h);
  // resvg hands out premultiplied pixels; PNG wants straight alpha.
  for (let i = 0, o = 0; i < w * h; i++) {
    const a = rgba[i * 4 + 3]!;
    for (let k = 0; k < 3; k++) {
      const c = rgba[i * 4 + k]!;
      raw[o++] = a === 255 || a === 0 ? c : Math.min(255, Math.round((c * 255) / a));
    }
    if (alpha) raw[o++] = a;
  }
  const out = Buffer.alloc((stride + 1) * h);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < h; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    let bestSum = Infinity;
    for (let ft = 0; ft < 5; ft++) {
      const c = cand[ft]!;
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp]! : 0;
        const b = up[x]!;
        const cc = x >= bpp ? up[x - bpp]! : 0;
        let pred = 0;
        if (ft === 1) pred = a;
        else if (ft === 2) pred = b;
        else if (ft === 3) pred = (a + b) >> 1;
        else if (ft === 4) {
          const p = a + b - cc;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - cc);
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : cc;
        }
        const v = (row[x]! - pred) & 0xff;
        c[x] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = ft;
      }
    }
    out[y * (stride + 1)] = best;
    cand[best]!.copy(out, y * (stride + 1) + 1);
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
