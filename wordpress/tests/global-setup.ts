import type { TestProject } from 'vitest/node';
import { startSite } from './site.js';

declare module 'vitest' {
  export interface ProvidedContext {
    site: { url: string; root: string; adminPassword: string };
  }
}

export default async function setup(project: TestProject) {
  const started = Date.now();
  const site = await startSite();
  console.log(`WordPress ready at ${site.url} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  project.provide('site', { url: site.url, root: site.root, adminPassword: site.adminPassword });
  return () => site.stop();
}
