/** Link prefixes and family names of the maker's earphones. */
const BLE_PREFIX = '94:00:';
const HFP_PREFIX = '41:42:';
const IDENTITY_NAME = /^(?:K42|MERIDOLA)_([0-9A-F]{4,8})$/;
const FAMILY_PREFIX = /^(?:K42|MERIDOLA)_/;
const TWELVE_HEX = /^[0-9A-F]{12}$/;

/** AA:BB:CC:DD:EE:FF for twelve hexadecimal digits with or without colons; other text trimmed and upper-cased; blank → null. */
function normalizeMac(text: string): string | null {
  const upper = text.trim().toUpperCase();
  if (upper === '') return null;
  return addColons(upper.replace(/:/g, '')) ?? upper;
}

/** The colon form of exactly twelve hexadecimal digits, else null. */
function addColons(text: string): string | null {
  const plain = text.trim().toUpperCase();
  if (!TWELVE_HEX.test(plain)) return null;
  return (plain.match(/../g) ?? []).join(':');
}

/** Trimmed and upper-cased; blank and the placeholder "UNKNOWN" give null. */
function normalizeName(name: string): string | null {
  const upper = name.trim().toUpperCase();
  if (upper === '' || upper === 'UNKNOWN') return null;
  return upper;
}

/** The eight identity digits of a name such as K42_1A2B (left-padded with "0"), else null. */
function nameSuffix(name: string): string | null {
  const normalized = normalizeName(name);
  if (normalized === null) return null;
  const digits = IDENTITY_NAME.exec(normalized)?.[1];
  return digits === undefined ? null : digits.padStart(8, '0');
}

/** The hands-free address that an identity name stands for, else null. */
function hfpAddressFromName(name: string): string | null {
  const suffix = nameSuffix(name);
  if (suffix === null) return null;
  return HFP_PREFIX + (suffix.match(/../g) ?? []).join(':');
}

/** The control-link form of an address ("41:42:" → "94:00:"); other addresses only normalised; blank → null. */
function toBleAddress(address: string): string | null {
  const mac = normalizeMac(address);
  if (mac === null) return null;
  return mac.startsWith(HFP_PREFIX) ? BLE_PREFIX + mac.slice(HFP_PREFIX.length) : mac;
}

/** The hands-free form of an address ("94:00:" → "41:42:"); other addresses only normalised; blank → null. */
function toHfpAddress(address: string): string | null {
  const mac = normalizeMac(address);
  if (mac === null) return null;
  return mac.startsWith(BLE_PREFIX) ? HFP_PREFIX + mac.slice(BLE_PREFIX.length) : mac;
}

/**
 * The stable identity of an earphone, its hands-free address, from an identity name or an
 * address of either link. Other text comes back normalised; a blank text upper-cased.
 */
function normalize(text: string): string {
  const fromName = hfpAddressFromName(text);
  if (fromName !== null) return fromName;
  if (normalizeMac(text) === null) return text.toUpperCase();
  return toHfpAddress(text) ?? text.toUpperCase();
}

/** Whether an entry is the control-link side of an earphone: a "94:00:" address, or a six-digit identity name. */
function isBleDevice(address: string, name: string): boolean {
  if (normalizeMac(address)?.startsWith(BLE_PREFIX)) return true;
  if (nameSuffix(name) === null) return false;
  const normalized = normalizeName(name) ?? '';
  return normalized.replace(FAMILY_PREFIX, '').length === 6;
}

/** The family test's answer per name, kept: link events repeat the earphone's name. */
const familyNames = new Map<string, boolean>();
const FAMILY_NAMES_KEPT = 64;

/** The device state's family test: the trimmed, upper-cased name starts with "K42_" or "MERIDOLA_". */
function isStrictFamilyName(name: string | null | undefined): boolean {
  if (name === null || name === undefined) return false;
  let family = familyNames.get(name);
  if (family === undefined) {
    family = FAMILY_PREFIX.test(name.trim().toUpperCase());
    if (familyNames.size >= FAMILY_NAMES_KEPT) familyNames.clear();
    familyNames.set(name, family);
  }
  return family;
}

/** The pairing check's family test: the name as it is starts with "K42", or upper-cased with "MERIDOLA". */
function isPairingFamilyName(name: string): boolean {
  return name.startsWith('K42') || name.toUpperCase().startsWith('MERIDOLA');
}

/** The device list's fall-back for SCO support: the name as it is starts with "K4". */
function isScoFallbackName(name: string): boolean {
  return name.startsWith('K4');
}

/**
 * The short-address match: both texts without colons, upper-cased, have at least four characters
 * and end in the same four. The two links of one earphone match this way.
 */
function sameAddressSuffix(a: string, b: string): boolean {
  const left = suffixKey(a);
  return left !== null && left === suffixKey(b);
}

/** Last four characters without colons, upper-cased (null when shorter), kept per text: events repeat a few addresses. */
const suffixKeys = new Map<string, string | null>();
const SUFFIX_KEYS_KEPT = 64;

function suffixKey(text: string): string | null {
  let key = suffixKeys.get(text);
  if (key === undefined) {
    const plain = text.replace(/:/g, '').toUpperCase();
    key = plain.length < 4 ? null : plain.slice(-4);
    if (suffixKeys.size >= SUFFIX_KEYS_KEPT) suffixKeys.clear();
    suffixKeys.set(text, key);
  }
  return key;
}

/**
 * The identity rules of the maker's earphones: address normalisation, the mapping between the
 * control-link (BLE, "94:00:") and hands-free (HFP, "41:42:") addresses that share their last four
 * octets, and the identity suffix carried in a device name. Pure functions of their arguments.
 */
export const DeviceIdentity = {
  normalizeMac,
  addColons,
  nameSuffix,
  hfpAddressFromName,
  toBleAddress,
  toHfpAddress,
  normalize,
  isBleDevice,
  isStrictFamilyName,
  isPairingFamilyName,
  isScoFallbackName,
  sameAddressSuffix,
};
