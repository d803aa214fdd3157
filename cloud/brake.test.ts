import { describe } from 'node:test';
import { DATABASES } from '../test/support/postgres';
import { brakeCases } from './brake-cases';

// The login brake on SQLite; brake-postgres.test.ts runs the same cases on PostgreSQL.
const base = DATABASES.find((d) => d.name === 'SQLite')!;
describe(`login brake (${base.name})`, { skip: base.skip }, () => brakeCases(base));
