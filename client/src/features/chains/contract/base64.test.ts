/*
 * Checks the two base64 functions against each other and against known texts, covering each
 * padding length and all 256 byte values.
 */
import { base64ToBytes, bytesToBase64 } from './base64';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('base64', () => {
  it.each<[string, Uint8Array, string]>([
    ['empty', bytes(), ''],
    ['one byte, two pads', bytes(0x25), 'JQ=='],
    ['two bytes, one pad', bytes(0x25, 0x50), 'JVA='],
    ['three bytes, no pad', bytes(0x25, 0x50, 0x44), 'JVBE'],
    ['high bytes', bytes(0xff, 0xfe, 0xfd, 0x00), '//79AA=='],
  ])('%s', (_label, raw, text) => {
    expect(bytesToBase64(raw)).toBe(text);
    expect(base64ToBytes(text)).toEqual(raw);
  });

  it('round-trips every byte value', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
    // Buffer serves as an independent reference, since matching mistakes in both functions would
    // still round-trip.
    expect(bytesToBase64(all)).toBe(Buffer.from(all).toString('base64'));
  });
});
