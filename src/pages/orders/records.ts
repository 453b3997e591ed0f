// The order and trip records are typed beside their paths in services/orders.ts and
// services/trips.ts; this module only hands them on to the order entry's parts until they
// import them from there.
export type { Loose, OrderButtons, OrderGoodsLine, OrderRecord } from '@/services/orders'
export type { ShippedRow, TripGoodsLine, TripRecord } from '@/services/trips'
