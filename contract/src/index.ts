export * from './wire';
export * from './task';
export * from './kinds';
export * from './money';
export * from './records';
export * from './endpoints';
export * from './rich-text';
export * from './rich-text-cases';
