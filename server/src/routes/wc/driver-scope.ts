import { WpError } from '../../lib/errors.js';
import { isDriver } from '../../plugins/auth.js';
import { assignedDriver, type StoredOrder } from '../../repositories/orders.js';
import type { User } from '../../repositories/users.js';
import { PICKED_UP } from '../../../../src/app/backend/shop-contract.js';

// A driver's token reaches the same routes as the administrator's; these keep it to the driver's own work.

/** What a driver may do to an order's status: pick up what waits, deliver what is picked up. */
export const DRIVER_STEPS: Record<string, string[]> = {
  pending: [PICKED_UP],
  processing: [PICKED_UP],
  'on-hold': [PICKED_UP],
  [PICKED_UP]: ['completed'],
};

/** The `meta_data` keys a driver may set on their own record: the profile's picture only. */
export const DRIVER_META_KEYS = ['avatar_url'];
export const DRIVER_PROFILE_FIELDS = ['first_name', 'last_name', 'meta_data'];

export const driverField = (field: string) =>
  new WpError(400, 'laundry_driver_field', `A driver may not change "${field}".`, { status: 400, field });

/** A driver sees only their own orders; any other answers as a missing one does. */
export const ownsOrder = (user: User | undefined, order: StoredOrder | undefined): order is StoredOrder =>
  !!order && (!isDriver(user) || assignedDriver(order) === String(user!.id));
