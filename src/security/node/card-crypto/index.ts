export * from './card-text.ts';
export * from './card-media.ts';
export * from './card-key.ts';
