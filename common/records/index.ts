// The one wire contract: every record and answer the client reads, a zod schema and its type of
// the same name, one file per area. The client imports types only (`import type`); the service
// declares each route's answer with the schemas.
export * from './home.ts';
export * from './order.ts';
export * from './product.ts';
export * from './user.ts';
export * from './task.ts';
export * from './codes.ts';
