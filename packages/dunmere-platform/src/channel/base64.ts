/** Bytes and base64 text, in both directions (through the platform's btoa/atob). */
export const Base64 = {
  encode(bytes: Uint8Array): string {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  },

  /** Throws on text that is not base64. */
  decode(text: string): Uint8Array {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  },

  /** The payload of a data address ("data:…;base64,<payload>"); text without a comma is read whole. */
  decodeDataUrl(url: string): Uint8Array {
    return Base64.decode(url.slice(url.indexOf(',') + 1));
  },
};
