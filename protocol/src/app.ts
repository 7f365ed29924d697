/**
 * The schema-free entry for the app (`@lumivex/protocol/app`): product keys and titles, plans and
 * prices, the skin-targets contract, endpoint paths, and the wire types as types only, so that the
 * app's bundle never carries the schema library. The terms of use have their own entry
 * (`@lumivex/protocol/terms`), so that only the terms screen's chunk carries their text.
 */
export * from './products';
export * from './plans';
export * from './targets';
export * from './endpoints';
export * from './tracking';
export * from './measures';
export type * from './wire';
export type * from './membership';
export type * from './calendar';
export * from './messages';
export type * from './messagesWire';
