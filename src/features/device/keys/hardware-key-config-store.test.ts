// The stored key map damaged between two launches: each readable entry is read back and kept by
// the next change; what cannot be read is kept aside before that change is stored.
import { describe, expect, it } from 'vitest';
import { HardwareKey } from '../../../platform/bluetooth/hardware-key.ts';
import { PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import {
  cutInsideLastEntry,
  keptAside,
  storedString,
  storedValue,
  storeWith,
} from '../../../shared/data/damaged-store.test-support.ts';
import { KeyAction } from './key-action.ts';
import { HARDWARE_KEY_CONFIG_KEY, HardwareKeyConfigService } from './hardware-key-config-service.ts';

/**
 * The first row cuts this text inside its last entry, so keys 1 and 3 stay readable and the
 * fragment "4" is what must be kept aside.
 */
const GOOD = '{"1":0,"3":2,"4":1}';

describe('"hardware_key_config" damaged between two launches', () => {
  // After the name come the raw stored value, the entries that must survive (key index to action
  // index) and the exact texts set aside. The last two rows hold nothing unreadable, so their list
  // is empty.
  it.each<[string, string, Record<string, number>, string[]]>([
    ['cut inside its last entry', storedString(cutInsideLastEntry(GOOD)), { 1: 0, 3: 2 }, ['"4"']],
    ['one entry of the wrong type', storedString('{"1":0,"3":"x","4":1}'), { 1: 0, 4: 1 }, ['{"3":"x"}']],
    ['the whole value of another type', storedValue({ type: 'int', value: 5 }), {}, ['5']],
    ['the whole value not decodable', 'list:["{\\"1', {}, ['list:["{\\"1']],
    ['huge', storedString(`{"1":0,${' '.repeat(1_000_000)}"3":2,"4":1}`), { 1: 0, 3: 2 }, []],
    ['a key twice (the later one counts)', storedString('{"1":0,"3":1,"3":2}'), { 1: 0, 3: 2 }, []],
  ])('%s', async (_name, raw, readable, aside) => {
    const { store, backend } = await storeWith({ [HARDWARE_KEY_CONFIG_KEY]: raw });
    const service = new HardwareKeyConfigService({ preferences: () => Promise.resolve(store) });
    await service.initialize();
    for (const [index, action] of Object.entries(readable)) {
      expect(service.getAction(HardwareKey.values[Number(index)]!)).toBe(KeyAction.values[action]);
    }
    await service.updateKeyAction(HardwareKey.touchLongPress, KeyAction.replayLastTranslation);

    // A second store on the same backend shows what was really written, independent of the first
    // store's own state.
    const second = await PreferenceStore.load(backend);
    const saved = JSON.parse(second.getString(HARDWARE_KEY_CONFIG_KEY) ?? '{}') as Record<string, number>;
    // The change wins over a readable entry: in the wrong-type row key 4 goes from 1 to 2. Further
    // entries may be present, such as defaults when nothing was readable.
    expect(saved).toMatchObject({ ...readable, 4: 2 });
    expect(await keptAside(backend, HARDWARE_KEY_CONFIG_KEY)).toEqual(aside);
  });
});
