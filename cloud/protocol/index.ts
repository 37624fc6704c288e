export * from './errors';
export * from './names';
export * from './values';
export * from './wire';
export * from './stream';
export * from './field_ops';
