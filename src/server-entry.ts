// Lets Node tests of the client reach the reference back end without importing it by path everywhere.
export { buildServer } from '../server/app';
