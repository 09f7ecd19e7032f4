// Web (browser): a synchronous raw-deflate inflater and a slice-by-8 CRC-32, as a text for the extract worker.
//
// A browser decompression stream costs milliseconds of set-up per entry, which dominates a book
// of thousands of small pages; inflating a small entry in one synchronous call into a buffer of
// the size the central directory gives costs microseconds. The text defines `inflateRaw(input,
// size, into?)` (throws a ZipError when the data is broken or holds more than `size` bytes;
// writes into the ArrayBuffer `into` when given, which must hold `size` bytes) and
// `crc32(crc, bytes)`.
export const inflateSource = `
var crcTables = (function () {
  var t = new Int32Array(2048);
  for (var n = 0; n < 256; n++) {
    var c = n;
    for (var k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (var m = 0; m < 256; m++) {
    var v = t[m];
    for (var s = 1; s < 8; s++) { v = t[v & 0xff] ^ (v >>> 8); t[s * 256 + m] = v; }
  }
  return t;
})();
function crc32(crc, b) {
  var t = crcTables;
  crc = ~crc;
  var i = 0, n = b.length;
  for (; i + 8 <= n; i += 8) {
    var a = crc ^ (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24));
    crc = t[1792 + (a & 0xff)] ^ t[1536 + ((a >>> 8) & 0xff)] ^ t[1280 + ((a >>> 16) & 0xff)] ^ t[1024 + (a >>> 24)] ^
      t[768 + b[i + 4]] ^ t[512 + b[i + 5]] ^ t[256 + b[i + 6]] ^ t[b[i + 7]];
  }
  for (; i < n; i++) crc = t[(crc ^ b[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}
function inflateFail(message) { var error = new Error(message); error.name = 'ZipError'; throw error; }
var lengthBase = [3,4,5,6,7,8,9,10,11,13,15,17,19,23,27,31,35,43,51,59,67,83,99,115,131,163,195,227,258];
var lengthExtra = [0,0,0,0,0,0,0,0,1,1,1,1,2,2,2,2,3,3,3,3,4,4,4,4,5,5,5,5,0];
var distBase = [1,2,3,4,5,7,9,13,17,25,33,49,65,97,129,193,257,385,513,769,1025,1537,2049,3073,4097,6145,8193,12289,16385,24577];
var distExtra = [0,0,0,0,1,1,2,2,3,3,4,4,5,5,6,6,7,7,8,8,9,9,10,10,11,11,12,12,13,13];
var codeOrder = [16,17,18,0,8,7,9,6,10,5,11,4,12,3,13,2,14,1,15];
/**
 * A lookup table indexed by the next max bits (LSB first): symbol << 4 | code length; 0 = no code.
 * Written into \`into\` when given (a table of 2^15 entries used again for each block: tables
 * made afresh per block would be most of what inflating allocates).
 */
var huffmanCount = new Uint16Array(16), huffmanNext = new Uint16Array(16);
function huffman(lengths, into) {
  var max = 0, count = huffmanCount.fill(0), next = huffmanNext.fill(0);
  for (var i = 0; i < lengths.length; i++) { if (lengths[i] > max) max = lengths[i]; count[lengths[i]]++; }
  count[0] = 0;
  var code = 0;
  for (var b = 1; b <= max; b++) { code = (code + count[b - 1]) << 1; next[b] = code; }
  var size = 1 << max, table = into ? into.subarray(0, size).fill(0) : new Uint16Array(size);
  for (var sym = 0; sym < lengths.length; sym++) {
    var len = lengths[sym];
    if (len === 0) continue;
    var c = next[len]++, r = 0;
    for (var j = 0; j < len; j++) { r = (r << 1) | (c & 1); c >>= 1; }
    for (var k = r; k < size; k += 1 << len) table[k] = (sym << 4) | len;
  }
  return { table: table, bits: max };
}
var fixedCodes = (function () {
  var l = new Uint8Array(288);
  for (var i = 0; i < 288; i++) l[i] = i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8;
  var d = new Uint8Array(32).fill(5);
  return { lit: huffman(l), dist: huffman(d) };
})();
var litTable = new Uint16Array(32768), distTable = new Uint16Array(32768), lengthTable = new Uint16Array(128);
var codeLengths = new Uint8Array(19), blockLengths = new Uint8Array(320);
/**
 * The symbols of one block, from bit pos of d into out from o. Its position is kept in locals
 * (variables that closures share live on the heap, which costs a third of the speed here).
 */
function decodeBlock(d, pos, end, out, o, size, lit, dist) {
  var litTable = lit.table, litMask = (1 << lit.bits) - 1, distTable = dist.table, distMask = (1 << dist.bits) - 1;
  for (;;) {
    if (pos > end) inflateFail('Broken compressed data');
    var at = pos >> 3;
    var e = litTable[((d[at] | (d[at + 1] << 8) | (d[at + 2] << 16)) >>> (pos & 7)) & litMask];
    if ((e & 15) === 0) inflateFail('Broken compressed data');
    pos += e & 15;
    var v = e >> 4;
    if (v < 256) { if (o >= size) inflateFail('Entry larger than it says'); out[o++] = v; continue; }
    if (v === 256) break;
    v -= 257;
    if (v >= 29) inflateFail('Broken compressed data');
    var x = lengthExtra[v], length = lengthBase[v];
    if (x > 0) { at = pos >> 3; length += ((d[at] | (d[at + 1] << 8)) >>> (pos & 7)) & ((1 << x) - 1); pos += x; }
    at = pos >> 3;
    e = distTable[((d[at] | (d[at + 1] << 8) | (d[at + 2] << 16)) >>> (pos & 7)) & distMask];
    if ((e & 15) === 0) inflateFail('Broken compressed data');
    pos += e & 15;
    var ds = e >> 4;
    if (ds >= 30) inflateFail('Broken compressed data');
    x = distExtra[ds];
    var back = distBase[ds];
    if (x > 0) { at = pos >> 3; back += ((d[at] | (d[at + 1] << 8) | (d[at + 2] << 16)) >>> (pos & 7)) & ((1 << x) - 1); pos += x; }
    if (back > o) inflateFail('Broken compressed data');
    if (o + length > size) inflateFail('Entry larger than it says');
    for (var from = o - back, stop = o + length; o < stop;) out[o++] = out[from++];
  }
  return { o: o, pos: pos };
}
function inflateRaw(d, size, into) {
  var out = into ? new Uint8Array(into, 0, size) : new Uint8Array(size), o = 0, pos = 0, end = d.length * 8, last = 0;
  function bits(n) {
    var at = pos >> 3;
    var v = ((d[at] | (d[at + 1] << 8) | (d[at + 2] << 16)) >>> (pos & 7)) & ((1 << n) - 1);
    pos += n;
    return v;
  }
  function symbol(code) {
    var at = pos >> 3;
    var e = code.table[((d[at] | (d[at + 1] << 8) | (d[at + 2] << 16)) >>> (pos & 7)) & ((1 << code.bits) - 1)];
    if ((e & 15) === 0) inflateFail('Broken compressed data');
    pos += e & 15;
    return e >> 4;
  }
  function tooLarge() { inflateFail('Entry larger than it says'); }
  do {
    last = bits(1);
    var type = bits(2);
    if (type === 0) {
      var s = (pos + 7) >> 3;
      if (s + 4 > d.length) inflateFail('Broken compressed data');
      var len = d[s] | (d[s + 1] << 8), nlen = d[s + 2] | (d[s + 3] << 8);
      if (len !== (~nlen & 0xffff) || s + 4 + len > d.length) inflateFail('Broken compressed data');
      if (o + len > size) tooLarge();
      out.set(d.subarray(s + 4, s + 4 + len), o); o += len; pos = (s + 4 + len) * 8;
      continue;
    }
    var lit, dist;
    if (type === 1) { lit = fixedCodes.lit; dist = fixedCodes.dist; }
    else if (type === 2) {
      var hlit = bits(5) + 257, hdist = bits(5) + 1, hclen = bits(4) + 4;
      var cl = codeLengths.fill(0);
      for (var i = 0; i < hclen; i++) cl[codeOrder[i]] = bits(3);
      var lengthCode = huffman(cl, lengthTable), lengths = blockLengths.subarray(0, hlit + hdist).fill(0);
      for (var n = 0; n < hlit + hdist;) {
        if (pos > end) inflateFail('Broken compressed data');
        var sym = symbol(lengthCode), rep, val = 0;
        if (sym < 16) { lengths[n++] = sym; continue; }
        if (sym === 16) { if (n === 0) inflateFail('Broken compressed data'); val = lengths[n - 1]; rep = 3 + bits(2); }
        else if (sym === 17) rep = 3 + bits(3);
        else rep = 11 + bits(7);
        if (n + rep > hlit + hdist) inflateFail('Broken compressed data');
        while (rep-- > 0) lengths[n++] = val;
      }
      lit = huffman(lengths.subarray(0, hlit), litTable); dist = huffman(lengths.subarray(hlit), distTable);
    } else inflateFail('Broken compressed data');
    var state = decodeBlock(d, pos, end, out, o, size, lit, dist);
    o = state.o; pos = state.pos;
  } while (!last);
  if (pos > end) inflateFail('Broken compressed data');
  return out.subarray(0, o);
}
`;
