import { describe } from 'node:test';
import { DATABASES } from '../test/support/postgres';
import { brakeCases } from './brake-cases';

// The login brake on PostgreSQL; brake.test.ts runs the same cases on SQLite.
const base = DATABASES.find((d) => d.name === 'PostgreSQL')!;
describe(`login brake (${base.name})`, { skip: base.skip }, () => brakeCases(base));
