/**
 * Operator command for the demo shop, usable while the app runs:
 *
 *   npm run shop -- drivers
 *   npm run shop -- orders [--driver <who>] [--status <status>] [--limit 20]
 *   npm run shop -- create-order [--driver <who>] [--status processing] [--customer-email a@b.c]
 *                                [--item "Shirt - Wash & Iron:2:15"]… [--earning 12.50]
 *                                [--pickup-slot "…"] [--delivery-slot "…"] [--note "…"]
 *   npm run shop -- assign --order <id> --driver <who|none>
 *   npm run shop -- status --order <id> --status <status>
 *   npm run shop -- notes --order <id>
 *
 * <who> is a driver's id, login (calling code and number), e-mail or +number.
 * Options: --data-dir (default .demo/shop, or SHOP_DATA_DIR).
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { plainText } from '../server/src/lib/plain-text.js';
import { DRIVER_META, EARNING_META, ORDER_STATUSES } from '../server/src/repositories/orders.js';
import type { User } from '../server/src/repositories/users.js';
import { openShopData, type ShopData } from '../server/src/shop-data.js';
import { ORDER_META, ROLES } from '../src/app/backend/shop-contract.js';

/**
 * Marks mistakes in what the operator typed. The entry block at the end tells it from other
 * failures with instanceof and exits 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * One to eight digits are looked up as a user id, anything else as a login, after one leading "+"
 * is dropped. So "12" is id 12, while "+212600000999" becomes twelve digits and goes to
 * findByLogin. A user who exists but has another role is refused just like an unknown one.
 */
function findDriver(shop: ShopData, who: string): User {
  const text = who.trim().replace(/^\+/, '');
  const user = /^\d+$/.test(text) && text.length < 9 ? shop.repos.users.get(Number(text)) : shop.repos.users.findByLogin(text);
  if (!user || user.role !== ROLES.driver) throw new UsageError(`no driver "${who}" (see: npm run shop -- drivers)`);
  return user;
}

/**
 * Missing parts take the defaults: "Shirt" gives quantity 1 at price 10, "Shirt:2:15" gives
 * quantity 2 at price 15. A colon inside the name shifts the parts, so "Shirt:blue:2" fails
 * because "blue" is no quantity.
 */
function parseItem(text: string): { name: string; quantity: number; price: number } {
  // "name:quantity:price"; the name itself may hold " - " parts but no colon.
  const [name, quantity = '1', price = '10'] = text.split(':');
  const q = Number(quantity);
  const p = Number(price);
  // Number('') is 0, so an empty quantity is refused by q < 1, while an empty price passes as 0.
  if (!name.trim() || !Number.isInteger(q) || q < 1 || !Number.isFinite(p) || p < 0)
    throw new UsageError(`bad --item "${text}": use "name:quantity:price"`);
  return { name: name.trim(), quantity: q, price: p };
}

/**
 * Hands the status back so that callers can wrap the value in place. The cast widens the list to
 * plain strings, since includes() on its literal type would not accept an unchecked string.
 */
function checkStatus(status: string): string {
  if (!(ORDER_STATUSES as readonly string[]).includes(status))
    throw new UsageError(`unknown status "${status}"; one of ${ORDER_STATUSES.join(', ')}`);
  return status;
}

/**
 * Gives undefined for an order without a driver entry. The value's type is unknown, so callers
 * turn it into text before comparing or printing.
 */
const driverOf = (meta: Array<{ key: string; value: unknown }>) => meta.find((m) => m.key === DRIVER_META)?.value;

/**
 * Returns the exit code and leaves errors to the caller; normal output goes through print, so a
 * caller can collect it. parseArgs is strict here: an unknown option throws before any shop data
 * is opened.
 */
export function runShopCommand(argv: string[], print: (line: string) => void = console.log): number {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'data-dir': { type: 'string', default: process.env.SHOP_DATA_DIR ?? '.demo/shop' },
      driver: { type: 'string' },
      order: { type: 'string' },
      status: { type: 'string' },
      limit: { type: 'string', default: '20' },
      'customer-email': { type: 'string' },
      item: { type: 'string', multiple: true },
      earning: { type: 'string' },
      'pickup-slot': { type: 'string' },
      'delivery-slot': { type: 'string' },
      note: { type: 'string' },
    },
  });
  const command = positionals[0] ?? 'help';
  // Answered before the shop is opened, so help works without a data folder.
  if (command === 'help') {
    print(
      [
        'npm run shop -- drivers',
        'npm run shop -- orders [--driver <who>] [--status <status>] [--limit 20]',
        'npm run shop -- create-order [--driver <who>] [--status processing] [--customer-email a@b.c] [--item "Shirt - Wash & Iron:2:15"]… [--earning 12.50] [--pickup-slot …] [--delivery-slot …] [--note …]',
        'npm run shop -- assign --order <id> --driver <who|none>',
        'npm run shop -- status --order <id> --status <status>',
        'npm run shop -- notes --order <id>',
        '<who>: a driver id, login, e-mail or +number. --data-dir defaults to .demo/shop.',
      ].join('\n'),
    );
    return 0;
  }

  const shop = openShopData(resolve(values['data-dir']!));
  try {
    const { users, orders } = shop.repos;
    // A closure, so only the commands that need an order demand one. Without --order,
    // Number(undefined) is NaN and fails the integer test. The existence check here is what lets
    // show() use its non-null assertion.
    const orderId = () => {
      const id = Number(values.order);
      if (!Number.isInteger(id) || id < 1) throw new UsageError('--order <id> is required');
      if (!orders.get(id)) throw new UsageError(`no order ${values.order}`);
      return id;
    };
    // Reads the order again by id, so after a change it prints what is now stored. The id must
    // belong to an existing order.
    const show = (id: number) => {
      const o = orders.get(id)!;
      const driver = driverOf(o.doc.meta_data);
      const billing = o.doc.billing as unknown as Record<string, string>;
      print(
        `#${o.id}  ${o.status.padEnd(10)}  ${o.date_created_gmt}  ${String(o.doc.total).padStart(8)}  ${billing.first_name} ${billing.last_name} <${billing.email}>  driver ${driver ?? '-'}`,
      );
    };

    switch (command) {
      case 'drivers': {
        // Indexed by id to match the listed drivers; one without an entry here prints "password
        // set at sign-up".
        const known = new Map(shop.credentials.drivers.map((d) => [d.id, d]));
        for (const d of users.listByRole(ROLES.driver)) {
          const demo = known.get(d.id);
          const open = orders
            .list({ search: d.email, page: 1, perPage: 100, order: 'desc', orderby: 'date' })
            .orders.filter(
              (o) => String(driverOf(o.doc.meta_data)) === String(d.id) && !['completed', 'cancelled', 'refunded'].includes(o.status),
            ).length;
          print(
            `${String(d.id).padStart(4)}  ${`${d.first_name} ${d.last_name}`.padEnd(18)}  login ${d.username.padEnd(14)}  ${d.email.padEnd(30)}  ` +
              `${demo ? `password ${demo.password}` : 'password set at sign-up'}  ${open} open order(s)`,
          );
        }
        return 0;
      }
      case 'orders': {
        const driver = values.driver ? findDriver(shop, values.driver) : undefined;
        const status = values.status ? checkStatus(values.status) : undefined;
        // Missing, zero or non-numeric input falls back to 20, then the value is held between 1
        // and 100: "500" becomes 100, "-3" becomes 1, "0" becomes 20.
        const limit = Math.min(Math.max(Number(values.limit) || 20, 1), 100);
        const { orders: page, total } = orders.list({
          search: driver?.email,
          status,
          page: 1,
          perPage: limit,
          order: 'desc',
          orderby: 'date',
        });
        for (const o of page) show(o.id);
        print(`${page.length} of ${total} order(s)`);
        return 0;
      }
      case 'create-order': {
        const driver = values.driver ? findDriver(shop, values.driver) : undefined;
        const status = checkStatus(values.status ?? 'processing');
        // The defaults use the --item syntax and pass through parseItem too: 3 × 15 + 1 × 25 makes
        // 70 before shipping.
        const items = (values.item?.length ? values.item : ['Shirt - Wash & Iron - Express:3:15', 'Trousers - Dry cleaning:1:25']).map(
          parseItem,
        );
        const email = values['customer-email'] ?? 'walk-in.customer@example.com';
        const earning = values.earning ?? '15.00';
        // Checked even without a driver, though the earning is stored only together with one. It
        // is kept as the text typed.
        if (!Number.isFinite(Number(earning))) throw new UsageError(`bad --earning "${earning}"`);
        // The calendar date in UTC, offset × 24 hours from now, cut from the ISO string as
        // YYYY-MM-DD. Near midnight it can differ from the local date.
        const day = (offset: number) => new Date(Date.now() + offset * 86400_000).toISOString().slice(0, 10);
        const meta: Array<{ key: string; value: unknown }> = [];
        if (driver) meta.push({ key: DRIVER_META, value: String(driver.id) }, { key: EARNING_META, value: earning });
        meta.push({ key: ORDER_META.pickupSlot, value: values['pickup-slot'] ?? `${day(1)} 09:00 - 11:00` });
        meta.push({ key: ORDER_META.deliverySlot, value: values['delivery-slot'] ?? `${day(3)} 17:00 - 19:00` });
        if (values.note) meta.push({ key: 'note_delivery', value: values.note });
        // Every option has been checked by now, so a bad argument leaves no half-made order
        // behind.
        const id = orders.create({
          status,
          billing: {
            first_name: 'Walk-in',
            last_name: 'Customer',
            email,
            phone: '+212 600 000 999',
            address_1: '1 Place Mohammed V',
            address_2: 'Centre-ville, Casablanca',
            city: 'Casablanca',
            postcode: '20000',
            country: 'MA',
          },
          line_items: items,
          shipping_total: 10,
          meta,
        });
        print(`created order #${id}${driver ? ` for ${driver.first_name} ${driver.last_name}` : ' (no driver)'}`);
        show(id);
        return 0;
      }
      case 'assign': {
        const id = orderId();
        if (!values.driver) throw new UsageError('--driver <who|none> is required');
        // Removes the driver entry alone; an earning entry on the order is not touched. In the
        // other branch findDriver runs before mergeMeta, so an unknown driver changes nothing.
        if (values.driver === 'none') orders.removeMeta(id, DRIVER_META);
        else orders.mergeMeta(id, [{ key: DRIVER_META, value: String(findDriver(shop, values.driver).id) }]);
        show(id);
        return 0;
      }
      case 'status': {
        const id = orderId();
        if (!values.status) throw new UsageError('--status <status> is required');
        // checkStatus is evaluated first and throws on an unknown status before updateStatus is
        // called.
        orders.updateStatus(id, checkStatus(values.status));
        show(id);
        return 0;
      }
      case 'notes': {
        const id = orderId();
        const notes = orders.notes(id);
        // Newest first, as the shop lists them; a note may hold anything, so it is shown as plain text.
        for (const n of notes)
          print(
            `  note ${n.id}  ${n.date_created_gmt}  ${n.customer_note ? 'to customer' : 'private    '}  ${plainText(n.author, 40)}: ${plainText(n.note, 400)}`,
          );
        print(`${notes.length} note(s) on order #${id}`);
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}" (see: npm run shop -- help)`);
    }
  } finally {
    // Runs after a return as well as after a throw. The entry block calls process.exit only once
    // this function has ended, because exiting inside it would skip this close.
    shop.close();
  }
}

// True only when the script is started directly, so importing runShopCommand runs nothing. The
// path is turned into a file URL because import.meta.url is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    process.exit(runShopCommand(process.argv.slice(2)));
  } catch (err) {
    console.error(`shop: ${(err as Error).message}`);
    // Exit 2 covers UsageError alone; options refused by parseArgs and failures of the shop itself
    // exit 1.
    process.exit(err instanceof UsageError ? 2 : 1);
  }
}
