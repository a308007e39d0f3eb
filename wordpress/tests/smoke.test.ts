import { expect, test } from 'vitest';
import { rest } from './helpers.js';

test('the site answers with the plugin namespaces', async () => {
  const r = await rest('GET', '');
  expect(r.status).toBe(200);
  expect(r.json.namespaces).toEqual(expect.arrayContaining(['laundry/v1', 'mobile-ecommerce/v1', 'wp/v2']));
});
