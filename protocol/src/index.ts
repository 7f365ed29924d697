export * from './products';
export * from './plans';
export * from './targets';
export * from './endpoints';
export * from './tracking';
export * from './terms';
export * from './wire';
