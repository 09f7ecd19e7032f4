// Shared: the CRC-32 of two pieces of data put together, from the pieces' own CRCs.
//
// Workers that each copy a range of one large entry give the range's CRC; the CRC of the whole
// entry follows from them without reading any byte again (the zero-padding operator of CRC-32,
// applied by repeated squaring of its matrix over GF(2)).

function times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let row = 0; vector !== 0; row += 1, vector >>>= 1) if (vector & 1) sum ^= matrix[row] ?? 0;
  return sum >>> 0;
}

function square(into: Uint32Array, matrix: Uint32Array): void {
  for (let row = 0; row < 32; row += 1) into[row] = times(matrix, matrix[row] ?? 0);
}

/** The CRC-32 of A followed by B, given CRC(A), CRC(B) and B's length in bytes. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  // The operator for one zero bit, then two and four.
  odd[0] = 0xedb88320;
  for (let row = 1; row < 32; row += 1) odd[row] = 1 << (row - 1);
  square(even, odd);
  square(odd, even);
  let crc = crcA >>> 0;
  let left = lengthB;
  // Each step squares the operator (one byte, two, four...), applied where the length has a bit.
  for (;;) {
    square(even, odd);
    if (left % 2 === 1) crc = times(even, crc);
    left = Math.floor(left / 2);
    if (left === 0) break;
    square(odd, even);
    if (left % 2 === 1) crc = times(odd, crc);
    left = Math.floor(left / 2);
    if (left === 0) break;
  }
  return (crc ^ crcB) >>> 0;
}
