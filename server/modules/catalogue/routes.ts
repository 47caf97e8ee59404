// The catalogue answers the hosted membership page (membership.ts); orders read the rest (queries.ts).
export { default } from './membership.ts'
export { seed } from './seed.ts'
