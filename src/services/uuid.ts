// Version-4 identifiers for the records the app creates, from the platform's secure
// random source (crypto.getRandomValues; react-native-get-random-values installs it on
// phones). Written here rather than taken from a library whose other versions and hashes
// would ship with the first screen.
export function uuidv4(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// A whole number from 10000 to 109998 inclusive, for working file names.
export function getRandomNumber(): number {
  return Math.floor(Math.random() * 99999) + 10000;
}
