// The catalogue answers no request of its own: orders read it (queries.ts).
export { seed } from './seed.ts'
