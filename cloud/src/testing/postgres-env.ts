import { inject } from 'vitest';

// Tells the test helpers of this worker to use the run's private PostgreSQL server.
process.env.MAROVI_TEST_POSTGRES_URL = inject('postgresUrl');
