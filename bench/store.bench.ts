// Store load and save of a large document against JSON.parse / JSON.stringify of the same text.
import { createMemoryKV } from '../src/platform/kv';
import { DATA_KEY } from '../src/store/defaults';
import { createStore } from '../src/store/store';
import { bigDocument } from './fixtures';
import { medians, report } from './util';

export default async function run(): Promise<void> {
  // Both sides of the load start from this one string, so the ratio shows what createStore adds to
  // a bare parse.
  const text = JSON.stringify(bigDocument());
  console.log(`document: ${(text.length / 1e6).toFixed(2)} M characters, 20,000 sessions`);
  const kv = createMemoryKV({ entries: { [DATA_KEY]: text } });

  const [parse, load] = await medians([() => JSON.parse(text), () => createStore({ kv })], 21);
  report('store load', load, parse, 2);

  const store = createStore({ kv });
  // The floor writes to a store of its own, so its setItem never replaces the text that the
  // measured store keeps in kv. Both sides serialise the same live data.
  const target = createMemoryKV();
  const [floor, save] = await medians(
    [() => target.setItem(DATA_KEY, JSON.stringify(store.getData())), () => store.saveData(store.getData())],
    21,
  );
  report('store save', save, floor, 1.5);
}
