/** The whole suite runs once per order storage, each against its own shop: project name → storage. */
export const STORAGES = /** @type {const} */ ({ posts: 'posts', 'order tables': 'tables' });
