// Fills the app's storage (its IndexedDB key-value store) with texts, as an earlier start would
// have. Browser code as a string, so pages driven over the raw DevTools pipe can run it too.
export const STORE_TEXTS = `async (items) => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('lirsamo', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('kv');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    for (const [key, value] of Object.entries(items)) tx.objectStore('kv').put(value, key);
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}`;

/** Runs STORE_TEXTS in a Playwright page. */
export async function storeTexts(page: { evaluate(expression: string): Promise<unknown> }, items: Record<string, string>): Promise<void> {
  await page.evaluate(`(${STORE_TEXTS})(${JSON.stringify(items)})`);
}
