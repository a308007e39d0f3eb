// What is needed only once the first screen shows, in one chunk: at a phone's round trip, a chunk
// of its own for each costs more than the bytes, and splits the start-up chunks further.
export { OfflineBanner } from './offline/offline-banner';
export { DeliveryProofBlock } from '../screens/orders/orderinfo/delivery-proof-block';
