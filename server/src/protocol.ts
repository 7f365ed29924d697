/**
 * The shared wire types and schemas. Imported file by file: the protocol package is CommonJS to
 * Node, and its index's `export *` chain hides the names from this ES module, while each file's
 * own exports are visible.
 */
export * from '@lumivex/protocol/src/products';
export * from '@lumivex/protocol/src/plans';
export * from '@lumivex/protocol/src/targets';
export * from '@lumivex/protocol/src/wire';
