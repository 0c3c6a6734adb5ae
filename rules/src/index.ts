export * from './months';
