import { DATABASES } from '../test/support/postgres';
import { brakeSuite } from './brake-cases';

// The login brake on SQLite; brake-postgres.test.ts runs the same cases on PostgreSQL.
brakeSuite(DATABASES.find((d) => d.name === 'SQLite')!);
