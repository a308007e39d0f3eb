/*
 * Starts the shops once for all vitest projects and gives each project the site of its own
 * storage, which the tests get back through inject('site').
 */
import type { TestProject } from 'vitest/node';
import { startShops, type Shops, type Site, type Storage } from './site.js';
import { STORAGES } from './storages.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    site: Site;
  }
}

/**
 * The shops of this run's storages (run.mjs starts a run per storage) boot together on the first
 * project's setup; the last teardown stops them.
 */
const shared = globalThis as { laundryShops?: { shops: Promise<Shops>; users: number } };

export default async function setup(project: TestProject) {
  const storageOf = (name: string) => STORAGES[name as keyof typeof STORAGES] as Storage | undefined;
  if (!shared.laundryShops) {
    const storages = project.vitest.projects.map((p) => storageOf(p.name)).filter((s): s is Storage => !!s);
    const started = Date.now();
    const shops = startShops(storages).then((s) => {
      console.log(`Shops (${storages.join(', ')}) ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      return s;
    });
    // The promise is stored before anything is awaited, so projects set up at the same time share
    // one start.
    shared.laundryShops = { shops, users: 0 };
  }
  const state = shared.laundryShops;
  // Counted before the wait below, so that a teardown elsewhere cannot stop the shops while this
  // project is still waiting for them.
  state.users++;
  const shops = await state.shops;
  const site = shops.sites[storageOf(project.name)!]!;
  project.provide('site', site);
  return async () => {
    if (--state.users === 0) {
      delete shared.laundryShops;
      await shops.stop();
    }
  };
}
