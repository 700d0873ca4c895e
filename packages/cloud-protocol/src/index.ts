export * from './errors';
export * from './values';
export * from './paths';
export * from './transforms';
export * from './db_wire';
export * from './ws_wire';
export * from './push_wire';
export * from './object_names';
