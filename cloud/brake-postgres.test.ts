import { DATABASES } from '../test/support/postgres';
import { brakeSuite } from './brake-cases';

// The login brake on PostgreSQL; brake.test.ts runs the same cases on SQLite.
brakeSuite(DATABASES.find((d) => d.name === 'PostgreSQL')!);
