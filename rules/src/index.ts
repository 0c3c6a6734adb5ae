export * from './months';
export * from './patti';
export * from './cp';
export * from './entry';
export * from './timing';
export * from './countdown';
export * from './keys';
