/** A 32-bit hash of a text's UTF-16 code units (s[0]·31^(n−1) + … + s[n−1]); the same text always gives the same value. */
export function stringHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
